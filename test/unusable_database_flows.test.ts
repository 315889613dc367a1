// A library file the app cannot use as it is, through the whole app without a browser: a
// damaged one, one whose upgrade fails, and a database worker that stopped. The app covers itself with the way out instead of
// spinning, leaves the file as it was until "Start again", and "Start again" brings back the
// marks of the host and those this browser has not sent yet.
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { damages, wholeLibraryFile, withBlockedUpgrade } from './damaged_files.ts';
import { hostPerTest, marksIn, threeSongs } from './host_flows.ts';
import { ManualSignals, MemoryOutbox } from './marks_fakes.ts';
import { fakePlatform } from './platform_fakes.ts';
import { renderWithServices } from './render.tsx';
import { TestApp } from './test_app.ts';
import { untilState } from './until_state.ts';
import { composeApp } from '../src/app/composition.tsx';
import { DatabaseMessage } from '../src/database_screens/database_gate.tsx';
import { DAMAGED_TITLE, STARTED_AGAIN_TITLE, UPGRADE_FAILED_TITLE } from '../src/database_screens/database_recovery_state.ts';
import type { MarksHost } from '../src/platform/marks_host.ts';
import type { DatabaseStatus } from '../src/platform/sqlite.ts';
import { createNodeSqlite, type NodeSqlite } from '../src/platform/sqlite_node.ts';

const library = threeSongs;
const path = '/documents/database.db';
const flows = hostPerTest();

/** A host whose store of marks is unavailable: it answers 503 to every call for them. */
const unavailable: MarksHost = {
  send: () => Promise.reject(new Error('marks: HTTP 503')),
  read: () => Promise.reject(new Error('marks: HTTP 503')),
};

interface Browser {
  sqlite: NodeSqlite;
  outbox: MemoryOutbox;
  /** The preferences the last run left. */
  stored?: Record<string, string>;
}

const newBrowser = (): Browser => ({ sqlite: createNodeSqlite(), outbox: new MemoryOutbox() });

/** A start of the app in this browser, over `host`; `ready` waits for its first section. */
async function run(browser: Browser, host: MarksHost, ready = true): Promise<TestApp> {
  const options = { library, stored: browser.stored, platform: { sqlite: browser.sqlite, marks: { host, outbox: browser.outbox, signals: new ManualSignals() } } };
  const app = await (ready ? TestApp.start(options) : TestApp.launch(options));
  flows.apps.push(app);
  return app;
}

/** The end of a run: the file's bytes and the preferences kept for the next. */
async function end(browser: Browser, app: TestApp): Promise<void> {
  app.app.marks.stop();
  await browser.sqlite.close();
  browser.stored = Object.fromEntries(app.storage.map);
}

/** What the database service says now. */
function statusOf(browser: Browser): DatabaseStatus {
  let now: DatabaseStatus = 'opening';
  browser.sqlite.onStatus((s) => (now = s))();
  return now;
}

/** What covers the app now, as the screen draws it. */
const cover = (app: TestApp, browser: Browser) => renderWithServices(createElement(DatabaseMessage, { status: statusOf(browser), recovery: app.app.recovery }), app.app);

describe('"Start again" on a damaged file', () => {
  it.each<[string, () => MarksHost, string[]]>([
    ['keeps none of the marks (503)', () => unavailable, ['Two']],
    ['takes no marks but answers its own', () => ({ send: unavailable.send, read: (since) => flows.host.read(since) }), ['One', 'Two']],
  ])('while the host %s: the new database holds the marks still waiting to be sent', async (_name, host, favourites) => {
    await flows.host.send('laptop', [{ seq: 1, at: 50, kind: 'favourite', song: 1, on: true }]);
    const browser = newBrowser();
    const first = await run(browser, host());
    await first.app.playRecords.favSong(library[1]!);
    await first.app.playRecords.countPlay(library[2]!);
    await first.app.playlists.create('Road', [3, 1]);
    await first.app.marks.settled();
    expect(browser.outbox.marks.size).toBeGreaterThanOrEqual(3);
    await end(browser, first);

    browser.sqlite.putFile(path, await damages[0]![1](browser.sqlite.fileBytes(path)!));
    const damaged = await run(browser, host(), false);
    await damaged.home.startedUp;
    expect(statusOf(browser)).toBe('damaged');
    expect(cover(damaged, browser)).toContain(DAMAGED_TITLE);
    await damaged.app.recovery.startAgain();
    expect(cover(damaged, browser)).toContain(STARTED_AGAIN_TITLE);
    damaged.app.recovery.carryOn();
    expect(damaged.restarts).toBe(1);
    await end(browser, damaged);

    const again = await run(browser, host());
    expect(again.home.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
    expect(await marksIn(again)).toEqual({ favourites, top: 'Three', playlists: [{ name: 'Road', songs: [3, 1] }] });
  });
});

describe('a file whose upgrade fails', () => {
  it('covers the app with the way out, keeps the file as it was on "Try again", and "Start again" makes a new one', async () => {
    const browser = newBrowser();
    const blocked = await withBlockedUpgrade(await wholeLibraryFile(40));
    browser.sqlite.putFile(path, blocked);

    for (let start = 0; start < 2; start++) {
      const app = await run(browser, flows.host, false);
      await app.home.startedUp;
      expect(statusOf(browser)).toBe('upgrade-failed');
      const html = cover(app, browser);
      expect(html).toContain(UPGRADE_FAILED_TITLE);
      expect(html).toMatch(/>Try again<.*>Start again</);
      expect(html).not.toContain('progressbar');
      expect(app.home.loading).toBe(true);
      await end(browser, app);
      expect(browser.sqlite.fileBytes(path)).toEqual(blocked);
      // "Try again": the app starts anew on the same file.
      app.app.recovery.tryAgain();
      expect(app.restarts).toBe(1);
    }

    const app = await run(browser, flows.host, false);
    await app.home.startedUp;
    await app.app.recovery.startAgain();
    expect(app.app.recovery.phase).toBe('done');
    expect([...browser.sqlite.kept.values()]).toEqual([blocked]);
    expect(cover(app, browser)).toContain(`The old file is kept as ${app.app.recovery.kept[0]}`);
    await end(browser, app);

    const again = await run(browser, flows.host);
    await untilState(again.home, () => !again.home.loading);
    expect(again.home.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
  });
});

describe('a database worker that stopped', () => {
  it('covers the app with a way out, not a spinner', () => {
    const app = composeApp(fakePlatform(), { restart: () => undefined });
    const html = renderWithServices(createElement(DatabaseMessage, { status: 'failed', recovery: app.recovery }), app);
    expect(html).toContain('The library database stopped working');
    expect(html).toContain('Reload the page');
    expect(html).not.toContain('progressbar');
  });
});
