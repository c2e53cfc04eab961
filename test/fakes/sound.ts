import type { SoundAsset, SoundPlayer } from '@/platform/sound_player';

/**
 * The audio players under jest. Each keeps its source and whether it plays, as a media player
 * would: a new source stops what was playing. `audible` counts the sounds heard at this moment
 * over all players.
 */
export const fakeSound = {
  players: [] as FakePlayer[],
  failing: false,
  reset(): void {
    this.players = [];
    this.failing = false;
  },
  get audible(): number {
    return this.players.filter((player) => player.playing).length;
  },
};

class FakePlayer implements SoundPlayer {
  source: SoundAsset | undefined;
  playing = false;
  plays = 0;

  // The player's library loads with the first request: every answer comes a step later.
  async setSource(asset: SoundAsset): Promise<void> {
    await Promise.resolve();
    if (fakeSound.failing) throw new Error('the media player is gone');
    this.source = asset;
    this.playing = false;
  }

  async play(): Promise<void> {
    await Promise.resolve();
    if (fakeSound.failing) throw new Error('the media player is gone');
    if (this.source === undefined) return;
    this.playing = true;
    this.plays += 1;
  }
}

export function createSoundPlayer(): SoundPlayer {
  const player = new FakePlayer();
  fakeSound.players.push(player);
  return player;
}
