/** expo-secure-store under jest: the values are kept in a Map (the automatic mock keeps nothing). */
export const storedValues = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return storedValues.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  storedValues.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  storedValues.delete(key);
}
