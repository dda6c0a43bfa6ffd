// The seeded generator lives with the app's core helpers; tests import it from here too.
export { seededRandom } from '../../src/core/seeded_random';
