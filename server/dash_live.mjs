// @ts-check
// A live DASH channel made from a short loop of fragmented MP4 segments (make_media.sh).
//
// How the loop goes on for ever: the manifest is one dynamic Period from the server's start with a
// $Number$ template of 2-second segments, so segment n covers [2n, 2n + 2) s of the presentation.
// Segment n is loop file n mod N, sent with every decode time moved on by floor(n / N) passes of the
// loop: the `tfdt` of each track fragment (and the `sidx` that ffmpeg puts before it) gets
// floor(n / N) × the loop's length in that track's timescale added. Player and decoder then see one
// continuous timeline, with no Period changes and no timestamp jumps at the wraps (one Period per pass
// of the loop would make the player cross a Period boundary every 8 s, a step players handle far less
// smoothly than one timeline). Both fields are rewritten in place at the same width, so no size or
// offset in the segment changes. The loop's length must be whole AAC frames as well as whole video
// frames, or audio and video would drift apart pass by pass: readDashLoop refuses a loop whose tracks
// differ in length.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DASH_SEGMENT_SECONDS = 2;

/**
 * @typedef {{ type: string, start: number, body: number, end: number }} Box
 * @typedef {object} DashTrack
 * @property {string} id Representation id, also in the file names
 * @property {Record<string, string>} adaptation attributes of its AdaptationSet in ffmpeg's manifest
 * @property {Record<string, string>} representation attributes of its Representation
 * @property {Record<string, string> | undefined} channels its AudioChannelConfiguration, if any
 * @property {number} timescale
 * @property {bigint} loopTicks length of the loop in `timescale` units
 * @property {Buffer} init
 * @property {Buffer[]} segments the loop's media segments in order
 * @typedef {{ dir: string, segmentCount: number, tracks: DashTrack[] }} DashLoop
 */

/**
 * The boxes directly inside `buf[start, end)`.
 * @param {Buffer} buf @param {number} [start] @param {number} [end]
 * @returns {Box[]}
 */
export function boxesIn(buf, start = 0, end = buf.length) {
  /** @type {Box[]} */
  const found = [];
  let at = start;
  while (at < end) {
    if (at + 8 > end) throw new Error('Caja MP4 truncada');
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) throw new Error(`Caja MP4 ${type} mal formada`);
    found.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return found;
}

/**
 * The first box reached through `types`, each one inside the one before.
 * @param {Buffer} buf @param {Box | undefined} box @param {...string} types
 * @returns {Box | undefined}
 */
function descend(buf, box, ...types) {
  let current = box;
  for (const type of types) {
    if (!current) return undefined;
    current = boxesIn(buf, current.body, current.end).find((b) => b.type === type);
  }
  return current;
}

/** @param {Buffer} buf @param {string} type */
function topBox(buf, type) {
  return boxesIn(buf).find((b) => b.type === type);
}

/**
 * Track timescale and default sample duration of an initialisation segment with one track.
 * @param {Buffer} init
 */
export function initInfo(init) {
  const moov = topBox(init, 'moov');
  const mdhd = descend(init, moov, 'trak', 'mdia', 'mdhd');
  if (!mdhd) throw new Error('Falta mdhd en el segmento de inicio');
  const timescale = init.readUInt32BE(mdhd.body + (init[mdhd.body] === 1 ? 20 : 12));
  const trex = descend(init, moov, 'mvex', 'trex');
  return { timescale, defaultDuration: trex ? init.readUInt32BE(trex.body + 12) : 0 };
}

/**
 * Decode time and length (in the track's timescale) of a media segment, from its track fragments.
 * @param {Buffer} segment @param {number} [trexDuration] the init's default sample duration
 */
export function fragmentTiming(segment, trexDuration = 0) {
  /** @type {bigint | undefined} */
  let decodeTime;
  let duration = 0n;
  for (const moof of boxesIn(segment).filter((b) => b.type === 'moof')) {
    for (const traf of boxesIn(segment, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const inside = boxesIn(segment, traf.body, traf.end);
      const tfhd = inside.find((b) => b.type === 'tfhd');
      const tfdt = inside.find((b) => b.type === 'tfdt');
      if (!tfhd || !tfdt) throw new Error('Fragmento sin tfhd o tfdt');
      decodeTime ??= readTime(segment, tfdt.body, 4);
      const tfhdFlags = segment.readUIntBE(tfhd.body + 1, 3);
      let at = tfhd.body + 8;
      if (tfhdFlags & 0x01) at += 8;
      if (tfhdFlags & 0x02) at += 4;
      const defaultDuration = tfhdFlags & 0x08 ? segment.readUInt32BE(at) : trexDuration;
      for (const trun of inside.filter((b) => b.type === 'trun')) {
        const flags = segment.readUIntBE(trun.body + 1, 3);
        const count = segment.readUInt32BE(trun.body + 4);
        if (!(flags & 0x100)) {
          duration += BigInt(count) * BigInt(defaultDuration);
          continue;
        }
        let sample = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
        for (let i = 0; i < count; i++, sample += stride) duration += BigInt(segment.readUInt32BE(sample));
      }
    }
  }
  if (decodeTime === undefined) throw new Error('Segmento sin fragmentos');
  return { decodeTime, duration };
}

/**
 * A full box's time field: 64 bits in version 1, 32 bits in version 0.
 * @param {Buffer} buf @param {number} body start of the full box's body @param {number} offset after it
 */
function readTime(buf, body, offset) {
  return buf[body] === 1 ? buf.readBigUInt64BE(body + offset) : BigInt(buf.readUInt32BE(body + offset));
}

/** @param {Buffer} buf @param {number} body @param {number} offset @param {bigint} value */
function writeTime(buf, body, offset, value) {
  if (buf[body] === 1) buf.writeBigUInt64BE(value, body + offset);
  else if (value <= 0xffffffffn) buf.writeUInt32BE(Number(value), body + offset);
  else throw new RangeError('El tiempo no cabe en una caja de versión 0');
}

/**
 * A copy of a media segment whose decode times are `shift` later: every track fragment's `tfdt` and
 * the earliest presentation time of every `sidx` (converted to the sidx's own timescale).
 * @param {Buffer} segment @param {bigint} shift in `timescale` units @param {number} timescale
 */
export function shiftDecodeTimes(segment, shift, timescale) {
  const out = Buffer.from(segment);
  if (shift === 0n) return out;
  for (const box of boxesIn(out)) {
    if (box.type === 'sidx') {
      const sidxScale = BigInt(out.readUInt32BE(box.body + 8));
      const scaled = shift * sidxScale;
      if (scaled % BigInt(timescale) !== 0n) throw new RangeError('Escala de sidx incompatible');
      writeTime(out, box.body, 12, readTime(out, box.body, 12) + scaled / BigInt(timescale));
    } else if (box.type === 'moof') {
      for (const traf of boxesIn(out, box.body, box.end).filter((b) => b.type === 'traf')) {
        const tfdt = boxesIn(out, traf.body, traf.end).find((b) => b.type === 'tfdt');
        if (tfdt) writeTime(out, tfdt.body, 4, readTime(out, tfdt.body, 4) + shift);
      }
    }
  }
  return out;
}

/** @param {string} text */
function attributes(text) {
  return Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** Elements `name` of an XML text that are not nested in themselves: their attributes and content. */
function elements(/** @type {string} */ xml, /** @type {string} */ name) {
  const pattern = new RegExp(`<${name}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${name}>)`, 'g');
  return [...xml.matchAll(pattern)].map((m) => ({ attrs: attributes(m[1]), inner: m[2] ?? '' }));
}

/** @param {string} template @param {string} id @param {number} [number] */
function fill(template, id, number) {
  return template.replaceAll('$RepresentationID$', id).replaceAll('$Number$', String(number));
}

/**
 * Reads the loop that make_media.sh wrote: ffmpeg's static manifest for what the tracks are, the
 * segments themselves for their timing. Refuses a loop whose tracks would drift apart at the wrap.
 * @param {string} dir
 * @returns {DashLoop}
 */
export function readDashLoop(dir) {
  const xml = readFileSync(join(dir, 'loop.mpd'), 'utf8');
  /** @type {DashTrack[]} */
  const tracks = [];
  for (const set of elements(xml, 'AdaptationSet')) {
    const [representation] = elements(set.inner, 'Representation');
    const [template] = elements(representation?.inner ?? '', 'SegmentTemplate');
    if (!representation || !template) throw new Error(`${dir}: AdaptationSet sin plantilla`);
    const id = representation.attrs.id;
    const count = elements(template.inner, 'S').reduce((n, s) => n + 1 + Number(s.attrs.r ?? 0), 0);
    const first = Number(template.attrs.startNumber ?? 1);
    const init = readFileSync(join(dir, fill(template.attrs.initialization, id)));
    const segments = Array.from({ length: count }, (_, i) =>
      readFileSync(join(dir, fill(template.attrs.media, id, first + i))),
    );
    const { timescale, defaultDuration } = initInfo(init);
    let next;
    let loopTicks = 0n;
    for (const segment of segments) {
      const { decodeTime, duration } = fragmentTiming(segment, defaultDuration);
      if (next !== undefined && decodeTime !== next) throw new Error(`${dir}: pista ${id} con huecos`);
      next = decodeTime + duration;
      loopTicks += duration;
    }
    const [channels] = elements(representation.inner, 'AudioChannelConfiguration');
    tracks.push({
      id,
      adaptation: set.attrs,
      representation: representation.attrs,
      channels: channels?.attrs,
      timescale,
      loopTicks,
      init,
      segments,
    });
  }
  const segmentCount = tracks[0]?.segments.length ?? 0;
  for (const track of tracks) {
    const wanted = BigInt(segmentCount * DASH_SEGMENT_SECONDS) * BigInt(track.timescale);
    if (track.segments.length !== segmentCount || track.loopTicks !== wanted) {
      throw new Error(
        `${dir}: la pista ${track.id} dura ${track.loopTicks}/${track.timescale} s, no ${segmentCount} × ${DASH_SEGMENT_SECONDS} s`,
      );
    }
  }
  if (segmentCount < 2) throw new Error(`${dir}: el bucle necesita al menos dos segmentos`);
  return { dir, segmentCount, tracks };
}

/** @param {string} text */
function xmlEscape(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {Record<string, string>} attrs @param {readonly string[]} names */
function pick(attrs, names) {
  return names
    .filter((name) => attrs[name] !== undefined)
    .map((name) => ` ${name}="${xmlEscape(attrs[name])}"`)
    .join('');
}

/** "PT…S" for a number of seconds. */
function duration(/** @type {number} */ seconds) {
  return `PT${seconds}S`;
}

export const DASH_TIMING = /** @type {const} */ ({
  minimumUpdatePeriod: 10,
  timeShiftBufferDepth: 30,
  suggestedPresentationDelay: 6,
  minBufferTime: 2,
});

/**
 * The dynamic manifest: one Period from `availabilityStartMs`, each track a 2-second $Number$
 * template counted from 0. The clock to follow is the server's own (`timeUrl`): a player must not
 * ask a time server on the internet, and a clock written into the manifest would be stale by the
 * time the player checks it again.
 * @param {{ loop: DashLoop, availabilityStartMs: number, timeUrl: string }} options
 */
export function dynamicManifest({ loop, availabilityStartMs, timeUrl }) {
  const start = new Date(availabilityStartMs).toISOString();
  const sets = loop.tracks.map((track, index) => {
    const channels = track.channels
      ? `\n        <AudioChannelConfiguration${pick(track.channels, ['schemeIdUri', 'value'])}/>`
      : '';
    return [
      `    <AdaptationSet id="${index}"${pick(track.adaptation, ['contentType', 'frameRate', 'maxWidth', 'maxHeight', 'par'])} segmentAlignment="true" startWithSAP="1">`,
      `      <Representation${pick(track.representation, ['id', 'mimeType', 'codecs', 'bandwidth', 'width', 'height', 'sar', 'audioSamplingRate'])}>${channels}`,
      `        <SegmentTemplate timescale="${track.timescale}" duration="${DASH_SEGMENT_SECONDS * track.timescale}" startNumber="0" initialization="init-$RepresentationID$.mp4" media="seg-$RepresentationID$-$Number$.m4s"/>`,
      '      </Representation>',
      '    </AdaptationSet>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="dynamic"' +
      ` availabilityStartTime="${start}" publishTime="${start}"` +
      ` minimumUpdatePeriod="${duration(DASH_TIMING.minimumUpdatePeriod)}"` +
      ` timeShiftBufferDepth="${duration(DASH_TIMING.timeShiftBufferDepth)}"` +
      ` suggestedPresentationDelay="${duration(DASH_TIMING.suggestedPresentationDelay)}"` +
      ` maxSegmentDuration="${duration(DASH_SEGMENT_SECONDS)}" minBufferTime="${duration(DASH_TIMING.minBufferTime)}">`,
    '  <Period id="0" start="PT0S">',
    ...sets,
    '  </Period>',
    `  <UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-iso:2014" value="${xmlEscape(timeUrl)}"/>`,
    '</MPD>',
    '',
  ].join('\n');
}

/**
 * What a request for `name` in the live folder gets: an init segment as it is, or segment number n
 * moved on by its passes of the loop; undefined for any other name.
 * @param {DashLoop} loop @param {string} name
 * @returns {{ body: Buffer, type: string } | undefined}
 */
export function dashFile(loop, name) {
  const init = /^init-(\w{1,32})\.mp4$/.exec(name);
  if (init) {
    const track = loop.tracks.find((t) => t.id === init[1]);
    return track && { body: track.init, type: 'video/mp4' };
  }
  const media = /^seg-(\w{1,32})-(\d{1,12})\.m4s$/.exec(name);
  if (!media) return undefined;
  const track = loop.tracks.find((t) => t.id === media[1]);
  if (!track) return undefined;
  const number = BigInt(media[2]);
  const count = BigInt(loop.segmentCount);
  const segment = track.segments[Number(number % count)];
  return {
    body: shiftDecodeTimes(segment, (number / count) * track.loopTicks, track.timescale),
    type: 'video/iso.segment',
  };
}
