/*
 * Checks which update a client is offered for the platform and version in its request headers, and
 * the downloadable package that the sandbox serves. The version tests store records through the
 * domain function and then ask the public route, so storage and selection are tested together. The
 * package tests compare the bytes received with the announced digest, then read an archive built
 * by storedZip back by hand. Each group starts its own app, because configured offers and sandbox
 * mode are fixed when the app is created.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { addAppVersion, type AppVersion } from '../domain/app-versions';
import { storedZip } from '../domain/update-package';
import { MISSING_PACKAGE_PATH, TEST_PACKAGE_PATH } from './update-sandbox';

/**
 * Fills in an Android record from its number: 105 becomes client 1.0.5 with url /pkg/105.wgt. The
 * given fields are spread last, so they win over these defaults.
 */
const version = (v: Partial<AppVersion> & Pick<AppVersion, 'versionValue'>): AppVersion => ({
  platform: 'android',
  client: `1.0.${v.versionValue - 100}`,
  remark: '',
  forceUpdate: false,
  url: `/pkg/${v.versionValue}.wgt`,
  ...v,
});

describe('version records', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    for (const v of [
      version({ versionValue: 103 }),
      version({ versionValue: 105, forceUpdate: true }),
      version({ versionValue: 106, remark: '新功能', sha256: 'ab'.repeat(32) }),
      version({ versionValue: 107, platform: 'ios', url: 'https://apps.example/app' }),
    ])
      addAppVersion(t.app.db, v);
  });
  afterAll(() => t.close());

  const ask = (headers: Record<string, string>) =>
    t.call({ method: 'POST', url: '/api/common/public/version', headers }).then((r) => r.data);

  // The offer is the newest record above the client's version, but force is gathered from every
  // record in between. From 104 the offer is 106, which is not forced itself, yet 105 is skipped
  // on the way and forces it. From 105 nothing forced lies ahead.
  it.each([
    [
      'older: newest above it, forced by a skipped forced one',
      { client: 'android', version: '104' },
      { versionValue: 106, forceUpdate: true, remark: '新功能', sha256: 'ab'.repeat(32) },
    ],
    [
      'past the forced one: not forced',
      { client: 'android', version: '105' },
      { versionValue: 106, forceUpdate: false },
    ],
    ['equal to the newest: nothing', { client: 'android', version: '106' }, { url: '' }],
    ['newer than all: nothing', { client: 'android', version: '200' }, { url: '' }],
    [
      'the other platform has its own',
      { client: 'ios', version: '104' },
      { versionValue: 107, url: 'https://apps.example/app' },
    ],
  ])('%s', async (_name, headers, expected) => {
    const data = await ask(headers);
    // The "nothing" answer is compared exactly, so a leftover version field would fail; the other
    // cases name only the fields that matter.
    if ('url' in expected && expected.url === '') expect(data).toEqual({ url: '' });
    else expect(data).toMatchObject(expected);
  });

  it('puts a configured offer beside the stored ones, on its platform only', async () => {
    // The configured offer is for iOS only, while the stored record is for Android, so each
    // platform's answer shows where it came from.
    const up = await testApp({
      update: {
        versionValue: 110,
        client: '1.1.0',
        remark: '',
        forceUpdate: false,
        url: '/a.html',
        platform: 'ios',
      },
    });
    try {
      addAppVersion(up.app.db, version({ versionValue: 105, forceUpdate: true }));
      const call = (client: string) =>
        up.call({ method: 'POST', url: '/api/common/public/version', headers: { client, version: '104' } });
      expect((await call('ios')).data).toMatchObject({
        versionValue: 110,
        forceUpdate: false,
        url: '/a.html',
      });
      // The higher number 110 must not leak to Android, which still gets the stored and forced
      // 105.
      expect((await call('android')).data).toMatchObject({ versionValue: 105, forceUpdate: true });
    } finally {
      await up.close();
    }
  });
});

describe('test package', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ sandbox: true });
  });
  afterAll(() => t.close());

  it('is served whole with its length and digest; the second path is missing', async () => {
    const info = await t.call({ method: 'GET', url: '/sandbox/update' });
    // Injected directly, because this path answers raw bytes and not the JSON envelope.
    const res = await t.app.inject({ method: 'GET', url: TEST_PACKAGE_PATH });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The digest is computed over the received bytes, so a lost or reordered chunk would show
    // here.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(
      (info.data as { sha256: string }).sha256,
    );
    // These four bytes open a ZIP local file header.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect((await t.app.inject({ method: 'GET', url: MISSING_PACKAGE_PATH })).statusCode).toBe(404);
  });

  it('is absent outside the sandbox', async () => {
    const off = await testApp({ sandbox: false });
    try {
      expect((await off.app.inject({ method: 'GET', url: TEST_PACKAGE_PATH })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('writes archives whose central directory points at each entry', () => {
    const zip = storedZip([
      { name: 'a.txt', data: Buffer.from('hello') },
      { name: 'b/中.txt', data: Buffer.from('world!') },
    ]);
    // The ZIP end record is 22 bytes long when the archive has no comment, so it starts exactly
    // that far from the end.
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    // Within the end record, offset 10 holds the number of entries and offset 16 the start of the
    // central directory.
    expect(zip.readUInt16LE(end + 10)).toBe(2);
    let at = zip.readUInt32LE(end + 16);
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      expect(zip.readUInt32LE(at)).toBe(0x02014b50);
      const nameLen = zip.readUInt16LE(at + 28);
      // Each central header stores where its local header begins; the signature found there proves
      // the pointer right.
      const local = zip.readUInt32LE(at + 42);
      expect(zip.readUInt32LE(local)).toBe(0x04034b50);
      names.push(zip.subarray(at + 46, at + 46 + nameLen).toString('utf8'));
      // A central header has 46 fixed bytes and then the name, counted in UTF-8 bytes: 'a.txt'
      // moves on by 51, 'b/中.txt' by 55 because 中 takes three. The step holds only while entries
      // have no extra field or comment.
      at += 46 + nameLen;
    }
    expect(names).toEqual(['a.txt', 'b/中.txt']);
  });
});
