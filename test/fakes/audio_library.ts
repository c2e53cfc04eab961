/**
 * expo-audio under jest, as its Android player behaves (AudioModule.kt): `replace` on a playing
 * player starts the new source at once; `play` on a playing player changes nothing. `heard` is
 * every start of a sound, in order; `failing` makes the next player fail to be made.
 */
export const audioLibrary = {
  players: [] as FakeAudioPlayer[],
  failing: false,
  reset(): void {
    this.players = [];
    this.failing = false;
  },
};

class FakeAudioPlayer {
  playing = false;
  heard: unknown[] = [];

  constructor(public source: unknown) {
    if (audioLibrary.failing) throw new Error('the media player is gone');
    audioLibrary.players.push(this);
  }

  replace(source: unknown): void {
    this.source = source;
    if (this.playing) this.heard.push(source);
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.heard.push(this.source);
  }
}

export function createAudioPlayer(source: unknown): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}
