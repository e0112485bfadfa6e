import { describe, expect, it } from 'vitest';
import {
  Channel,
  channelsByKind,
  cutForDisplay,
  JsonNumberLiteral,
  MAX_LONG_TEXT,
  MAX_SHORT_TEXT,
  parseCatalogJson,
} from './channel';

const read = (json: Record<string, unknown>) => Channel.fromJson(json);

describe('Channel.fromJson', () => {
  it.each([
    ['"TV" is television', { tipo: 'TV' }, (c: Channel) => c.isTv, true],
    ['"Tv" is television', { tipo: 'Tv' }, (c: Channel) => c.isTv, true],
    ['"tv " with a blank is radio', { tipo: 'tv ' }, (c: Channel) => c.isRadio, true],
    ['a missing tipo is radio', {}, (c: Channel) => c.tipo, 'radio'],
    ['an empty tipo is radio', { tipo: '' }, (c: Channel) => c.isRadio, true],
    ['id "17"', { id: '17' }, (c: Channel) => c.id, 17],
    ['id 17', { id: 17 }, (c: Channel) => c.id, 17],
    ['id "x"', { id: 'x' }, (c: Channel) => c.id, 0],
    ['id 17.5', { id: 17.5 }, (c: Channel) => c.id, 0],
    ['id true', { id: true }, (c: Channel) => c.id, 0],
    ['id null', { id: null }, (c: Channel) => c.id, 0],
    ['empty name stays empty', { nombre_canal: '' }, (c: Channel) => c.nombreCanal, ''],
    ['null name gives "Canal"', { nombre_canal: null }, (c: Channel) => c.nombreCanal, 'Canal'],
    ['a number as name is its digits', { nombre_canal: 12 }, (c: Channel) => c.nombreCanal, '12'],
    ['a boolean as text', { pais: false }, (c: Channel) => c.pais, 'false'],
    ['is_featured 1', { is_featured: 1 }, (c: Channel) => c.isFeatured, true],
    ['is_featured true', { is_featured: true }, (c: Channel) => c.isFeatured, true],
    ['is_featured "1"', { is_featured: '1' }, (c: Channel) => c.isFeatured, false],
    ['is_featured "true"', { is_featured: 'true' }, (c: Channel) => c.isFeatured, false],
    ['is_featured 0', { is_featured: 0 }, (c: Channel) => c.isFeatured, false],
    ['church defaults', {}, (c: Channel) => [c.iglesiaNombre, c.subdominio], ['Vellamar Oficial', 'oficial']],
    ['views as digits', { views_count: '15' }, (c: Channel) => c.viewsCount, 15],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it('reads 17.0 as 0 and 1.0 as featured where the literal is visible', () => {
    const c = read({
      id: new JsonNumberLiteral(17, '17.0'),
      is_featured: new JsonNumberLiteral(1, '1.0'),
      nombre_canal: new JsonNumberLiteral(12, '12.0'),
    });
    expect([c.id, c.isFeatured, c.nombreCanal]).toEqual([0, true, '12.0']);
  });

  it('keeps plain integers as numbers when parsing', () => {
    expect(parseCatalogJson('{"id": 17, "v": "17"}')).toEqual({ id: 17, v: '17' });
  });

  it('copyWith changes only the count, or nothing', () => {
    const c = read({ id: 3, nombre_canal: 'Luz', views_count: 4 });
    expect(c.copyWith({ viewsCount: 9 })).toEqual(read({ id: 3, nombre_canal: 'Luz', views_count: 9 }));
    expect(c.copyWith()).toEqual(c);
  });
});

describe('texts of megabytes', () => {
  const huge = 'Canal sin fin '.repeat(400_000);

  it.each([
    ['nombre_canal', (c: Channel) => c.nombreCanal, MAX_SHORT_TEXT],
    ['iglesia_nombre', (c: Channel) => c.iglesiaNombre, MAX_SHORT_TEXT],
    ['pais', (c: Channel) => c.pais, MAX_SHORT_TEXT],
    ['subdominio', (c: Channel) => c.subdominio, MAX_SHORT_TEXT],
    ['descripcion', (c: Channel) => c.descripcion, MAX_LONG_TEXT],
    ['credito_web', (c: Channel) => c.creditoWeb, MAX_LONG_TEXT],
  ])('%s is drawn cut to %i characters, ending in an ellipsis', (key, pick, max) => {
    const text = pick(read({ [key]: huge }));
    expect(text).toHaveLength(max);
    expect(text).toBe(`${huge.slice(0, max - 1)}…`);
  });

  it('keeps addresses whole, and a long kind is still radio', () => {
    const address = `https://iglesia.example/${'a'.repeat(100_000)}`;
    const channel = read({ stream_url: address, logo_url: address, banner_url: address, tipo: `tv${huge}` });
    expect([channel.streamUrl, channel.logoUrl, channel.bannerUrl]).toEqual([address, address, address]);
    expect(channel.isRadio).toBe(true);
  });

  it.each([
    ['a text at the limit stays whole', 'x'.repeat(10), 10, 'x'.repeat(10)],
    ['one more is cut', 'x'.repeat(11), 10, `${'x'.repeat(9)}…`],
    ['an emoji across the cut goes whole', `${'x'.repeat(8)}🙏🙏`, 10, `${'x'.repeat(8)}…`],
  ])('%s', (_case, text, max, expected) => {
    expect(cutForDisplay(text, max)).toBe(expected);
  });
});

describe('parseCatalogJson', () => {
  it.each([
    ['{"id": 17}', { id: 17 }],
    ['{"d": "a: 1.5 km", "id": 3}', { d: 'a: 1.5 km', id: 3 }],
    ['[1, 2, 3]', [1, 2, 3]],
    ['{"u": "http://h:6359e/x", "id": 4}', { u: 'http://h:6359e/x', id: 4 }],
  ])('parses %s like JSON.parse where no literal needs keeping', (text, expected) => {
    expect(parseCatalogJson(text)).toEqual(expected);
  });
});

describe('channelsByKind', () => {
  it('splits a list into television and radio in catalog order, once per list', () => {
    const list = [
      read({ id: 1, tipo: 'TV' }),
      read({ id: 2, tipo: 'radio' }),
      read({ id: 3, tipo: 'tv' }),
      read({ id: 4 }),
    ];
    const kinds = channelsByKind(list);
    expect([kinds.tv.map((c) => c.id), kinds.radio.map((c) => c.id)]).toEqual([
      [1, 3],
      [2, 4],
    ]);
    expect(channelsByKind(list)).toBe(kinds);
    // A new catalog is a new list, split anew.
    expect(channelsByKind([...list]).tv).not.toBe(kinds.tv);
  });
});
