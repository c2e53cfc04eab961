import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A layer above the navigator for things that float over every screen (the loading box, toasts).
 * Entries are drawn in the order they were inserted; touches outside their own boxes reach the
 * screen below.
 */
export interface OverlayEntry {
  update(element: ReactNode): void;
  remove(): void;
}

let entries: readonly { id: number; element: ReactNode }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: typeof entries): void {
  entries = next;
  for (const listener of listeners) listener();
}

export const CoreOverlay = {
  insert(element: ReactNode): OverlayEntry {
    const id = nextId++;
    publish([...entries, { id, element }]);
    return {
      update: (next) => publish(entries.map((e) => (e.id === id ? { id, element: next } : e))),
      remove: () => publish(entries.filter((e) => e.id !== id)),
    };
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function CoreOverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map(({ id, element }) => (
        <View key={id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {element}
        </View>
      ))}
    </View>
  );
}
