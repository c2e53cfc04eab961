import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

/** An asset of the app bundled with it, as `require` gives it. */
export type SoundAsset = number;

/** One audio player: give it a sound and start it; a new sound replaces one still playing. */
export interface SoundPlayer {
  setSource(asset: SoundAsset): void;
  play(): void;
}

/**
 * A player over the platform's media player. The library keeps the loaded sound until the next
 * one replaces it; it has no mode that frees the player when playback ends.
 */
export function createSoundPlayer(): SoundPlayer {
  let player: AudioPlayer | undefined;
  return {
    setSource(asset) {
      if (player) player.replace(asset);
      else player = createAudioPlayer(asset);
    },
    play() {
      player?.play();
    },
  };
}
