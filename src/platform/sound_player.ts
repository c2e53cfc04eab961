import type { AudioPlayer } from 'expo-audio';

/** An asset of the app bundled with it, as `require` gives it. */
export type SoundAsset = number;

/**
 * One audio player: give it a sound and start it; a new sound replaces one still playing. Each
 * request answers when it has been made, or fails with the player's error.
 */
export interface SoundPlayer {
  setSource(asset: SoundAsset): Promise<void>;
  play(): Promise<void>;
}

/**
 * A player over the platform's media player. The library keeps the loaded sound until the next
 * one replaces it; it has no mode that frees the player when playback ends. It is loaded with
 * the first sound: nothing before needs it. The requests stay in the order they were made, so a
 * sound set while the library loads is the one that the next `play` starts.
 */
export function createSoundPlayer(): SoundPlayer {
  let player: Promise<AudioPlayer> | undefined;
  return {
    setSource(asset) {
      const earlier = player;
      player = (async () => {
        const current = await earlier?.catch(() => undefined);
        if (current) {
          current.replace(asset);
          return current;
        }
        const { createAudioPlayer } = await import('expo-audio');
        return createAudioPlayer(asset);
      })();
      return player.then(() => undefined);
    },
    async play() {
      (await player)?.play();
    },
  };
}
