// The installed web app's manifest, as the production build serves it.
import { it } from './support';

it('lets the installed app turn to landscape for the full-screen player', async ({
  world,
  expect,
}) => {
  const answer = await fetch(new URL('manifest.webmanifest', world.baseUrl));
  const manifest = (await answer.json()) as { orientation?: string; display?: string };
  expect(manifest.display).toBe('standalone');
  // "any" or none at all: a portrait lock would keep the player upright in full screen.
  expect(manifest.orientation ?? 'any').toBe('any');
});
