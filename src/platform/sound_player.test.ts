import { audioLibrary } from '@test/fakes/audio_library';

// From this folder the request reaches the module itself, not the stand-in that other tests get.
import { createSoundPlayer } from './sound_player';

const first = 1;
const second = 2;

beforeEach(() => audioLibrary.reset());

it('keeps the order of requests made while the library loads: one player, the last sound on', async () => {
  const player = createSoundPlayer();
  const requests = [
    player.setSource(first),
    player.play(),
    player.setSource(second),
    player.play(),
  ];
  expect(audioLibrary.players).toHaveLength(0);
  await Promise.all(requests);
  expect(audioLibrary.players).toHaveLength(1);
  expect(audioLibrary.players[0]).toMatchObject({ source: second, heard: [first, second] });
});

it('fails both requests when the player cannot be made, and tries again with the next sound', async () => {
  const player = createSoundPlayer();
  audioLibrary.failing = true;
  const outcomes = await Promise.allSettled([player.setSource(first), player.play()]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);

  audioLibrary.failing = false;
  await Promise.all([player.setSource(second), player.play()]);
  expect(audioLibrary.players).toHaveLength(1);
  expect(audioLibrary.players[0]).toMatchObject({ source: second, heard: [second] });
});
