/*
 * Checks that the metadata given to the system's media notification offers only pictures the page
 * has already loaded, and that a missing or throwing Media Session never disturbs the caller.
 * Plain objects take the place of the browser's session, so the assertions read back what the
 * binding wrote into them. The binding test drives a real PictureScheduler and settles its
 * requests by hand, which decides when a picture counts as loaded. The last group swaps the global
 * navigator to reach the Audio Session branch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_SERVICE_SETTINGS,
  initAudioService,
  MediaSessionBinding,
  type MediaSessionLike,
  sessionMetadataFor,
} from './audio_session';
import { PictureScheduler } from './image_loader';

const ITEM = { id: '3', title: 'Radio Luz', album: 'Iglesia del Valle', artist: 'Vellamar Radio' };

/** A Media Session that refuses everything, as a half-supporting engine might. */
const hostileSession: MediaSessionLike = {
  get metadata() {
    return null;
  },
  // Reads answer normally and only writes throw, so a failure here can come only from an
  // assignment the binding left unguarded.
  set metadata(_value) {
    throw new TypeError('refused');
  },
  get playbackState() {
    return 'none' as const;
  },
  set playbackState(_value) {
    throw new TypeError('refused');
  },
  setActionHandler() {
    throw new TypeError('unknown action');
  },
};

afterEach(() => {
  // Without this, a stubbed navigator, one of them with a throwing getter, would leak into later
  // tests.
  vi.unstubAllGlobals();
});

describe('sessionMetadataFor', () => {
  // Everything but the slow address counts as loaded, so the javascript: and data: rows lose their
  // artwork through the address check alone.
  const loaded = (address: string) => address !== 'https://slow.example/logo.png';
  it.each([
    ['https://cdn.example/logo.png', [{ src: 'https://cdn.example/logo.png' }]],
    ['http://cdn.example/logo.png', [{ src: 'http://cdn.example/logo.png' }]],
    ['https://slow.example/logo.png', []],
    ['javascript:alert(1)', []],
    ['data:image/png;base64,AAAA', []],
    ['', []],
    [undefined, []],
  ])('artwork from %j → %j', (artUri, artwork) => {
    expect(sessionMetadataFor({ ...ITEM, artUri }, null, loaded)).toEqual({
      title: 'Radio Luz',
      album: 'Iglesia del Valle',
      artist: 'Vellamar Radio',
      artwork,
    });
  });

  it('hands out no artwork the page has not loaded', () => {
    // With no third argument the default predicate answers false, so even a well-formed https:
    // address yields no artwork.
    expect(sessionMetadataFor({ ...ITEM, artUri: 'https://cdn.example/logo.png' }).artwork).toEqual([]);
  });
});

describe('MediaSessionBinding', () => {
  it('adds the picture when the page has loaded it, and not for an item shown since', () => {
    const pictures = new PictureScheduler();
    const session: MediaSessionLike = { metadata: null, playbackState: 'none', setActionHandler() {} };
    const binding = new MediaSessionBinding(session, pictures);
    // The job does nothing, so a picture's outcome is decided only by the settle calls below.
    const noJob = { start() {}, cancel() {}, giveUp() {} };
    const first = { ...ITEM, artUri: 'https://cdn.example/a.png' };
    // a.png is not loaded yet: the texts go out at once with empty artwork, and the binding starts
    // waiting for that address.
    binding.showItem(first, 'Himno');
    const a = pictures.request('https://cdn.example/a.png', noJob);
    const b = pictures.request('https://cdn.example/b.png', noJob);
    expect(session.metadata).toMatchObject({ artist: 'Himno', artwork: [] });
    // Settling a.png makes the waiting binding show the item again with the same stream title, so
    // 'Himno' must survive the second write.
    a.settle(true);
    expect(session.metadata).toMatchObject({
      artist: 'Himno',
      artwork: [{ src: 'https://cdn.example/a.png' }],
    });
    // Showing c.png drops any earlier wait; b.png then loads but is not the shown address, so the
    // artwork stays empty.
    binding.showItem({ ...ITEM, artUri: 'https://cdn.example/c.png' });
    b.settle(true);
    expect(session.metadata).toMatchObject({ artwork: [] });
    // a.png is already loaded, so its artwork is there on the first write, without a wait.
    binding.showItem(first);
    expect(session.metadata).toMatchObject({ artwork: [{ src: 'https://cdn.example/a.png' }] });
  });

  it('survives a missing or refusing Media Session', () => {
    // Null takes the early returns, the hostile session takes the catch blocks; both have to stay
    // silent.
    for (const session of [null, hostileSession]) {
      const binding = new MediaSessionBinding(session);
      expect(() => {
        binding.showItem(ITEM);
        binding.setPlaybackState('playing');
        binding.setActions({ play: () => {} });
        binding.release();
      }).not.toThrow();
    }
  });
});

describe('initAudioService', () => {
  it('hands out the background-audio settings', async () => {
    // An explicit null keeps the default parameter, which applies only to undefined, from looking
    // up the browser's own session.
    expect(await initAudioService(null)).toMatchObject({
      notificationChannelId: 'org.vellamar.vellamar_tv_radio.channel.audio',
      notificationChannelName: 'Vellamar Radio en Vivo',
      notificationChannelDescription: null,
      notificationIcon: 'mipmap/ic_launcher',
      notificationOngoing: true,
      stopForegroundOnPause: true,
      showBadge: false,
      fastForwardMs: 10_000,
      rewindMs: 10_000,
      preloadArtwork: false,
    });
  });

  it('clears the Media Session and asks for the playback audio category', async () => {
    const audioSession = { type: 'auto' };
    vi.stubGlobal('navigator', { audioSession });
    const session: MediaSessionLike = {
      metadata: { title: 'old' },
      playbackState: 'playing',
      setActionHandler: vi.fn(),
    };
    await initAudioService(session);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(audioSession.type).toBe('playback');
  });

  it('never throws, whatever the browser refuses', async () => {
    vi.stubGlobal('navigator', {
      // The throw happens on reading the property, before any type is assigned, so the read has to
      // sit inside the try as well.
      get audioSession() {
        throw new Error('no');
      },
    });
    await expect(initAudioService(hostileSession)).resolves.toBe(AUDIO_SERVICE_SETTINGS);
  });
});
