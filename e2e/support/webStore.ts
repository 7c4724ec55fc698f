/*
 * Reads and writes the web app's key-value store from a test, and opens riders whose store already
 * holds the onboarding flag. Both directions go through one helper that runs a single IndexedDB
 * transaction inside the page, so the page must already be on the app's origin.
 */
import type { Browser, Page } from 'playwright-core';

import { BASE_URL, openRider, type RiderContext, type RiderOptions } from './browser';

// Where the web build keeps its key-value store (platform/keyValueStore.web.ts).
const DATABASE = 'corvale-transit';
const STORE = 'key-value';

/** Runs in the page: opens the app's IndexedDB store, creating it like idb-keyval does. */
async function inStore<T>(
  page: Page,
  mode: 'read' | 'write',
  entries: Record<string, string> = {},
): Promise<T> {
  // The callback is serialised into the page, so this module's constants must travel as its
  // argument.
  return page.evaluate(
    ({ database, store, mode, entries }) =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open(database);
        // With no version given, this fires only when the database does not exist yet.
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(store, mode === 'read' ? 'readonly' : 'readwrite');
          const objects = tx.objectStore(store);
          if (mode === 'write') {
            for (const [key, value] of Object.entries(entries)) objects.put(value, key);
            // Resolving on commit, not on each put, lets a caller navigate straight afterwards
            // without losing the write.
            tx.oncomplete = () => resolve(null);
          } else {
            const all: Record<string, unknown> = {};
            const cursor = objects.openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              // A null cursor marks the end, so an empty store gives {}.
              if (!at) return resolve(all);
              all[String(at.key)] = at.value;
              at.continue();
            };
          }
          tx.onerror = () => reject(tx.error);
        };
      }),
    { database: DATABASE, store: STORE, mode, entries },
  ) as Promise<T>;
}

export function readStore(page: Page): Promise<Record<string, string>> {
  return inStore(page, 'read');
}

export async function writeStore(page: Page, entries: Record<string, string>): Promise<void> {
  await inStore(page, 'write', entries);
}

/** A rider who has been through the first-run pages, on the given path. */
export async function openOnboardedRider(
  browser: Browser,
  path = '/',
  options: RiderOptions = {},
): Promise<RiderContext> {
  const rider = await openRider(browser, options);
  await rider.page.goto(BASE_URL);
  await writeStore(rider.page, { hasOnboarded: 'true' });
  // Loads the app again so it starts with the flag already stored.
  await rider.page.goto(`${BASE_URL}${path}`);
  return rider;
}
