/** Parses a large demo-cloud fixture off the page's thread (see fixture_parse.ts). */
import { type FixtureRequest, fixtureMessages } from './fixture_parse';

onmessage = (event: MessageEvent<FixtureRequest>) => {
  for (const message of fixtureMessages(event.data)) postMessage(message);
};
