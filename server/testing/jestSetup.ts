// Database-backed tests: a fresh clone builds the migrated template first, and CI machines are busy.
jest.setTimeout(60_000);
