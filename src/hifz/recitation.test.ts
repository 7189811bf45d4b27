import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeAssets,
  FakeAudio,
  FakeClock,
  FakeFileCache,
  FakeLogger,
  type FakeAudioPlayer,
} from '../platform/fake';
import { WebHttpClient } from '../platform/web/http';
import { HttpFailure } from '../platform/types';
import type { HifzByte } from './hifz_curriculum';
import {
  ayahKey,
  DOWNLOAD_TIMEOUT_MS,
  HifzRecitation,
  playedAyahs,
  PLAIN_RECITATION,
  recitationAssetsFor,
  ReciterPlayback,
  type ReciterHost,
  type ReciterOptions,
} from './recitation';

const SHIPPED = ['067001', '067002'].map(
  (k) =>
    [
      `audio/quran/${k}.mp3`,
      new Uint8Array(readFileSync(new URL(`../../assets/audio/quran/${k}.mp3`, import.meta.url))),
    ] as const,
);

function passage(surah: number, fromAyah: number, toAyah = fromAyah): HifzByte {
  return {
    id: `local-m-${surah}-${fromAyah}`,
    surah,
    surahName: 'x',
    fromAyah,
    toAyah,
    arabic: '',
    meaning: '',
  };
}

// The recitation service, on this machine: answers per ayah key as the test says.
let server: Server;
let base: string;
const requested: string[] = [];
let answer: (key: string) => { status: number; bytes: number; hang?: boolean } = () => ({
  status: 200,
  bytes: 4000,
});

beforeAll(async () => {
  server = createServer((req, res) => {
    const key = /\/data\/Test_128kbps\/(\d{6})\.mp3$/.exec(req.url ?? '')?.[1] ?? '';
    requested.push(key);
    const a = answer(key);
    if (a.hang) return;
    res.writeHead(a.status, { 'content-type': 'audio/mpeg' });
    res.end(Buffer.alloc(a.bytes, key.length > 0 ? Number(key) % 251 : 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/data/Test_128kbps`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let files: FakeFileCache;
let log: FakeLogger;
let recitation: HifzRecitation;

beforeEach(() => {
  requested.length = 0;
  answer = () => ({ status: 200, bytes: 4000 });
  files = new FakeFileCache();
  log = new FakeLogger();
  recitation = new HifzRecitation(
    { http: new WebHttpClient(), fileCache: files, assets: new FakeAssets(new Map(SHIPPED)), log },
    base,
  );
});

describe('recordings', () => {
  it.each([
    [1, 1, '001001'],
    [2, 255, '002255'],
    [114, 6, '114006'],
  ])('surah %i ayah %i is %s', (s, a, key) => {
    expect(ayahKey(s, a)).toBe(key);
  });

  it('lists the shipped recordings of a passage and skips ayahs without one', () => {
    expect(recitationAssetsFor(passage(67, 1, 3))).toEqual([
      'assets/audio/quran/067001.mp3',
      'assets/audio/quran/067002.mp3',
    ]);
    expect(recitationAssetsFor(passage(2, 255))).toEqual([]);
  });

  it('copies a shipped recording into the cache without asking the service', async () => {
    expect(await recitation.filesFor(passage(67, 1, 2))).toEqual(['067001.mp3', '067002.mp3']);
    expect(requested).toEqual([]);
    expect(files.files.get('067001.mp3')).toEqual(SHIPPED[0][1]);
  });

  it('fetches three uncached ayahs in order, and none once they are cached', async () => {
    expect(await recitation.filesFor(passage(2, 3, 5))).toEqual(['002003.mp3', '002004.mp3', '002005.mp3']);
    expect(requested).toEqual(['002003', '002004', '002005']);
    expect(files.files.get('002004.mp3')?.length).toBe(4000);

    await recitation.filesFor(passage(2, 3, 5));
    expect(requested).toHaveLength(3);
  });

  it('fetches again over a cached file of 500 bytes', async () => {
    files.files.set('002010.mp3', new Uint8Array(500));
    await recitation.filesFor(passage(2, 10));
    expect(requested).toEqual(['002010']);
    expect(files.files.get('002010.mp3')?.length).toBe(4000);
  });

  it.each([
    [404, 4000, 'recitation 002021 http 404'],
    [500, 4000, 'recitation 002021 http 500'],
    [200, 1023, 'recitation 002021 http 200'],
  ])(
    'fails on status %i with %i bytes for the second ayah, keeping the first',
    async (status, bytes, message) => {
      answer = (key) => (key === '002021' ? { status, bytes } : { status: 200, bytes: 4000 });
      await expect(recitation.filesFor(passage(2, 20, 22))).rejects.toThrow(message);
      expect(requested).toEqual(['002020', '002021']);
      expect([...files.files.keys()]).toEqual(['002020.mp3']);
    },
  );

  it('accepts a body of exactly 1024 bytes', async () => {
    answer = () => ({ status: 200, bytes: 1024 });
    await recitation.filesFor(passage(2, 30));
    expect(files.files.get('002030.mp3')?.length).toBe(1024);
  });

  it('asks with the 20-second limit and fails with a network failure when nothing answers', async () => {
    const sent: number[] = [];
    const offline = new HifzRecitation(
      {
        http: {
          send: (r) => {
            sent.push(r.timeoutMs);
            return new WebHttpClient().send({ ...r, url: 'http://127.0.0.1:9/none.mp3' });
          },
        },
        fileCache: files,
        assets: new FakeAssets(),
        log,
      },
      base,
    );
    await expect(offline.filesFor(passage(2, 40))).rejects.toBeInstanceOf(HttpFailure);
    expect(sent).toEqual([DOWNLOAD_TIMEOUT_MS]);
  });

  it('falls back to fetching when the shipped recording cannot be read, and says why', async () => {
    const broken = new HifzRecitation(
      { http: new WebHttpClient(), fileCache: files, assets: new FakeAssets(), log },
      base,
    );
    await broken.filesFor(passage(67, 1));
    expect(requested).toEqual(['067001']);
    expect(log.lines).toEqual(['hifz recitation asset 067001: no asset audio/quran/067001.mp3']);
  });
});

describe('playback', () => {
  interface Screen extends ReciterHost {
    open: boolean;
    heard: boolean;
    message: string | null;
    events: string[];
  }

  function screen(): Screen {
    const s: Screen = {
      open: true,
      heard: false,
      message: 'old message',
      events: [],
      isOpen: () => s.open,
      beforePlay: async () => void s.events.push('mic stopped'),
      changed: () => void s.events.push('changed'),
      clearMessage: () => (s.message = null),
      heardInFull: () => (s.heard = true),
      failed: () => (s.message = 'Try again'),
      loadingAudio: (loading) => void s.events.push(loading ? 'loading' : 'loaded'),
    };
    return s;
  }

  let clock: FakeClock;
  let audio: FakeAudio;
  let host: Screen;
  let playback: ReciterPlayback;
  const player = (): FakeAudioPlayer => audio.players[0];

  beforeEach(() => {
    clock = new FakeClock();
    audio = new FakeAudio();
    host = screen();
    playback = new ReciterPlayback({ audio, clock, log, fileCache: files }, recitation, host);
  });

  /** Lets the sequence reach its next wait (real sockets answer outside the fake clock). */
  async function settle(until: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 2));
  }

  it('plays the shipped 067001 with no request and marks the reciter heard', async () => {
    const run = playback.toggle(passage(67, 1));
    await settle(() => player()?.played.length === 1);
    expect(player().played).toEqual([{ kind: 'asset', path: 'audio/quran/067001.mp3' }]);
    expect(playback.playing).toBe(true);
    player().complete();
    await run;
    expect(requested).toEqual([]);
    expect(host.heard).toBe(true);
    expect(host.message).toBeNull();
    expect(playback.playing).toBe(false);
    expect(player().volume).toBe(1);
  });

  it('fetches every ayah first, then plays the cached files one after another', async () => {
    const run = playback.toggle(passage(2, 3, 5));
    await settle(() => player()?.played.length === 1);
    expect(requested).toEqual(['002003', '002004', '002005']);
    expect(log.lines).toContain('hifz play files=[002003.mp3, 002004.mp3, 002005.mp3]');
    for (let i = 1; i <= 3; i++) {
      await settle(() => player().played.length === i);
      player().complete();
    }
    await run;
    expect(player().played).toEqual(
      ['002003', '002004', '002005'].map((k) => ({ kind: 'url', url: `cache:${k}.mp3` })),
    );
    expect(host.heard).toBe(true);
  });

  it('plays a passage that only starts with a shipped ayah to its end', async () => {
    const run = playback.toggle(passage(67, 1, 3));
    for (let i = 1; i <= 3; i++) {
      await settle(() => player()?.played.length === i);
      player().complete();
    }
    await run;
    expect(requested).toEqual(['067003']);
    expect(player().played).toHaveLength(3);
    expect(host.heard).toBe(true);
  });

  it('shows "Try again" and plays nothing when the second ayah is missing', async () => {
    answer = (key) => (key === '002021' ? { status: 404, bytes: 10 } : { status: 200, bytes: 4000 });
    await playback.toggle(passage(2, 20, 22));
    expect(host.message).toBe('Try again');
    expect(audio.players[0]?.played ?? []).toEqual([]);
    expect(log.lines).toContain('hifz play ayah: recitation 002021 http 404');
    expect(files.files.has('002020.mp3')).toBe(true);
    expect(host.heard).toBe(false);
    expect(playback.playing).toBe(false);
  });

  it('cuts an ayah that never reports its end after 45 seconds and goes on', async () => {
    const run = playback.toggle(passage(67, 1, 2));
    await settle(() => player()?.played.length === 1);
    await clock.advance(44_999);
    expect(player().played).toHaveLength(1);
    await clock.advance(1);
    await settle(() => player().played.length === 2);
    expect(player().stops).toBe(1);
    player().complete();
    await run;
    expect(host.heard).toBe(true);
  });

  it('stops at once on a second press and does not count the reciter as heard', async () => {
    const p = passage(67, 1, 2);
    const run = playback.toggle(p);
    await settle(() => player()?.played.length === 1);
    await playback.toggle(p);
    expect(playback.playing).toBe(false);
    await run;
    expect(player().played).toHaveLength(1);
    expect(player().playing).toBe(false);
    expect(host.heard).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a stopped run never stops a newer one', async () => {
    const p = passage(67, 1);
    const first = playback.toggle(p);
    await settle(() => player()?.played.length === 1);
    await playback.toggle(p);
    const second = playback.toggle(p);
    await settle(() => player().played.length === 2);
    await first;
    expect(playback.playing).toBe(true);
    player().complete();
    await second;
    expect(host.heard).toBe(true);
    expect(player().stops).toBe(1);
  });

  it('shows "Try again" when the player fails', async () => {
    const create = audio.createPlayer.bind(audio);
    audio.createPlayer = () => Object.assign(create(), { failNextPlay: true });
    await playback.toggle(passage(67, 1));
    expect(host.message).toBe('Try again');
    expect(log.lines).toContain('hifz play ayah: playback failed');
  });

  describe('for memorising', () => {
    const ayahOf = (source: unknown) => {
      const text = JSON.stringify(source);
      return Number(/0670(\d\d)/.exec(text)?.[1] ?? /67[^0-9]*(\d{3})/.exec(text)?.[1]);
    };

    /** Plays `count` recitations to their end, letting each pause run out, and says which ayah each was. */
    async function playThrough(count: number, pauseMs: number): Promise<number[]> {
      for (let n = 1; n <= count; n++) {
        await settle(() => player()?.played.length === n);
        expect(player().played).toHaveLength(n);
        player().complete();
        if (pauseMs > 0) {
          await settle(() => false);
          // Nothing more starts before the pause is over.
          await clock.advance(pauseMs - 1);
          await settle(() => player().played.length > n);
          if (n < count) expect(player().played).toHaveLength(n);
          await clock.advance(1);
        }
      }
      return player().played.map(ayahOf);
    }

    it.each([
      ['each ayah three times', { repeat: 3 }, 6, [1, 1, 1, 2, 2, 2]],
      ['with a pause between repeats', { repeat: 2, pauseMs: 2000 }, 4, [1, 1, 2, 2]],
      ['a range looped', { loop: true, range: { from: 2, to: 2 }, repeat: 1 }, 3, [2, 2, 2]],
      ['the passage looped', { loop: true }, 5, [1, 2, 1, 2, 1]],
    ] as const)('plays %s', async (_name, change, count, ayahs) => {
      const options: ReciterOptions = { ...PLAIN_RECITATION, ...change };
      const reciting: (number | null)[] = [];
      host.reciting = (ayah) => void reciting.push(ayah);
      const run = playback.toggle(passage(67, 1, 2), options);
      expect(await playThrough(count, options.pauseMs)).toEqual(ayahs);
      if (options.loop) {
        await settle(() => player().played.length === count + 1);
        expect(playback.playing).toBe(true);
        await playback.toggle(passage(67, 1, 2));
      } else {
        await settle(() => !playback.playing);
      }
      await run;
      expect(playback.playing).toBe(false);
      expect(reciting.at(-1)).toBeNull();
      // The ayah being recited is told as each one starts.
      expect(reciting[0]).toBe(ayahs[0]);
      expect(reciting).toContain(ayahs.at(-1));
      // A part of the passage played is not the passage heard in full.
      expect(host.heard).toBe(options.range === null);
    });

    it('plays at the chosen speed and stops during a pause at once', async () => {
      const run = playback.toggle(passage(67, 1, 2), { ...PLAIN_RECITATION, rate: 0.75, pauseMs: 10_000 });
      await settle(() => player()?.played.length === 1);
      expect(player().rate).toBe(0.75);
      // The system's media controls name the ayah, and their pause stops the reciter.
      expect(player().nowPlaying?.title).toBe('x 67:1');
      const pauseKey = player().nowPlaying!.onToggle;
      player().complete();
      await settle(() => false);
      pauseKey();
      await run;
      expect(playback.playing).toBe(false);
      expect(player().played).toHaveLength(1);
      await playback.dispose();
      expect(audio.players[0].nowPlaying).toBeNull();
    });

    it.each([
      [null, [3, 4, 5]],
      [{ from: 4, to: 5 }, [4, 5]],
      [{ from: 5, to: 4 }, [4, 5]],
      [{ from: 1, to: 9 }, [3, 4, 5]],
      [{ from: Number.NaN, to: 4 }, [3, 4]],
    ])('within ayahs 3–5, the range %j plays %j', (range, ayahs) => {
      expect(playedAyahs(passage(2, 3, 5), { ...PLAIN_RECITATION, range })).toEqual(ayahs);
    });
  });
});
