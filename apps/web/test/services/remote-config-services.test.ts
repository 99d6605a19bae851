/*
 * Checks how raw values from the app_config documents are read, and how two services follow those
 * documents live. Table cases call the parsers directly; the service tests write through one
 * operator client, shared by the file and created before the first test, then wait until the
 * listening service shows the new values. Notifications are counted from a starting point taken
 * after the first settings arrive, so start-up calls do not matter.
 */
import { doc, getDocFromServer, setDoc } from '@kovanta/client/firestore';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  canAcceptPayments,
  hasValidKeyForMode,
  hasValidKeyId,
  razorpayConfigFromFirestore,
} from '../../src/models/razorpay-config';
import { MemoryPreferences } from '../../src/platform/preferences';
import {
  FeatureGateService,
  parseMinBuild,
  parseUidSet,
  UNREACHABLE_BUILD,
} from '../../src/services/feature-gate-service';
import { RazorpayConfigService } from '../../src/services/razorpay-config-service';
import { serverForFile, type TestClient } from '../support/backend';
import { OPERATOR_EMAIL, operatorClient } from '../support/operator';

const server = serverForFile({ OPERATOR_EMAILS: OPERATOR_EMAIL });
let operator: TestClient;
beforeAll(async () => {
  operator = await operatorClient(server);
});

/**
 * Without a merge option setDoc replaces the whole document, so a field left out of a later call
 * is gone. The operator is read at call time, which works only once beforeAll has finished.
 */
const configure = (data: Record<string, unknown>, name: string) => setDoc(doc(operator.db, 'app_config', name), data);

describe('payment-gateway settings', () => {
  const ready = { enabled: true, keyId: 'rzp_test_abc' };
  it.each([
    ['a test key in test mode', ready, true],
    ['a live key in test mode', { ...ready, keyId: 'rzp_live_abc' }, false],
    ['a live key in live mode', { ...ready, keyId: ' rzp_live_abc ', liveMode: true }, true],
    ['"inr" with blanks', { ...ready, currency: ' inr ' }, true],
    ['another currency', { ...ready, currency: 'USD' }, false],
    ['maintenance', { ...ready, maintenanceMode: true }, false],
    ['enabled as text', { ...ready, enabled: 'true' }, false],
    ['a key of another gateway', { ...ready, keyId: 'pk_test_abc' }, false],
    ['no document', null, false],
  ])('%s: payments %s', (_label, data, accepted) => {
    // The live key with blanks around it passes, so it is trimmed before its prefix is compared,
    // while the text 'true' does not count as switched on.
    expect(canAcceptPayments(razorpayConfigFromFirestore(data))).toBe(accepted);
  });

  it('reads defaults and clamps the minimum amount', () => {
    const read = (data: Record<string, unknown>) => razorpayConfigFromFirestore(data);
    expect(read({ currency: '' }).currency).toBe('INR');
    expect(read({ supportUpi: 'false' }).supportUpi).toBe(true);
    expect(read({ supportUpi: false }).supportUpi).toBe(false);
    // Amounts are cut to whole numbers and held between 1 and 10,000,000: 0 becomes 1, and 99.9
    // becomes 99, not 100.
    expect([0, 99.9, 20_000_000].map((m) => read({ minimumPaymentAmount: m }).minimumPaymentAmount)).toEqual([
      1, 99, 10_000_000,
    ]);
    // The prefix is a known one, so the id is valid, but without liveMode the mode is test and a
    // live key does not fit it.
    const liveKeyInTestMode = read({ keyId: 'rzp_live_abc' });
    expect([hasValidKeyId(liveKeyInTestMode), hasValidKeyForMode(liveKeyInTestMode)]).toEqual([true, false]);
    expect(() => read({ keyId: 42 })).toThrow(TypeError);
    expect(() => read({ minimumPaymentAmount: '5' })).toThrow(TypeError);
  });

  it('follows the document, keeps the settings over an unreadable one, and notifies only on a change that counts', async () => {
    const service = new RazorpayConfigService({ db: server.client().db, debug: () => undefined });
    const changes = vi.fn();
    service.addListener(changes);
    await configure({ enabled: true, keyId: 'rzp_test_abc' }, 'razorpay_config');
    service.startListeningIfNeeded();
    await vi.waitFor(() => expect(service.gateway).toEqual({ canAcceptPayments: true, currency: 'INR' }));
    const notified = changes.mock.calls.length;
    // The extra field parses to the same settings, and the numeric key id makes the parser throw.
    // Neither write may change the settings or reach the listeners.
    await configure({ enabled: true, keyId: 'rzp_test_abc', note: 'not a setting' }, 'razorpay_config');
    await configure({ enabled: true, keyId: 7 }, 'razorpay_config');
    // USD is refused, so payments turn off. Waiting for this last write means a call caused by the
    // two before it would show in the count.
    await configure({ enabled: true, keyId: 'rzp_test_abc', currency: 'USD' }, 'razorpay_config');
    await vi.waitFor(() => expect(service.gateway.canAcceptPayments).toBe(false));
    expect(changes).toHaveBeenCalledTimes(notified + 1);
    service.dispose();
  });
});

describe('version rollout switches', () => {
  it.each([
    [42, 42],
    ['42', 42],
    [0, 0],
    [41.7, 41],
    ['abc', UNREACHABLE_BUILD],
    [-5, UNREACHABLE_BUILD],
    [undefined, UNREACHABLE_BUILD],
  ])('minimum build %j reads as %i', (value, build) => {
    // What cannot serve as a build number gives UNREACHABLE_BUILD rather than 0, because 0 is
    // itself a valid minimum.
    expect(parseMinBuild(value)).toBe(build);
  });

  it('reads beta testers as a set of trimmed ids', () => {
    expect(parseUidSet([' u1 ', '', 'u1', 'u2'])).toEqual(new Set(['u1', 'u2']));
    expect(parseUidSet('u1')).toEqual(new Set());
  });
});

describe('FeatureGateService', () => {
  it('records the version at most every 30 minutes, at once after an update, and follows the switches', async () => {
    const client = await server.signedInClient();
    let now = 1_700_000_000_000;
    let info = { version: '2.0.0', buildNumber: '41' };
    const prefs = new MemoryPreferences();
    // Each call builds a service over the same prefs, as after a restart: its memory is fresh but
    // the stored mark survives. Clock and package info are read through closures, so changing now
    // or info also reaches a service already built.
    const start = () =>
      new FeatureGateService({
        db: client.db,
        auth: client.auth,
        prefs: () => prefs,
        packageInfo: () => Promise.resolve(info),
        now: () => now,
        debug: () => undefined,
      });
    const analytics = async () =>
      (await getDocFromServer(doc(client.db, 'users', client.uid, 'private', 'analytics'))).data();

    let service = start();
    await service.updateCurrentUserVersionIfNeeded();
    expect(await analytics()).toMatchObject({ appVersion: '2.0.0', buildNumber: 41 });
    const first = (await analytics())!.updatedAt as unknown;
    now += 60_000;
    await service.updateCurrentUserVersionIfNeeded();
    // A new process within the half hour reads the stored mark and writes nothing either.
    service = start();
    await service.updateCurrentUserVersionIfNeeded();
    expect((await analytics())!.updatedAt).toEqual(first);

    info = { version: '2.1.0', buildNumber: '42' };
    // The clock stands one minute after the first record, so it is the new version that gets this
    // write past the half-hour limit.
    service = start();
    await service.updateCurrentUserVersionIfNeeded();
    expect(await analytics()).toMatchObject({ appVersion: '2.1.0', buildNumber: 42 });
    // The last record was made at the present value of now, so 31 minutes lands just beyond the
    // limit of 30.
    now += 31 * 60_000;
    const beforeLater = (await analytics())!.updatedAt as unknown;
    await service.updateCurrentUserVersionIfNeeded();
    expect((await analytics())!.updatedAt).not.toEqual(beforeLater);

    const changes = vi.fn();
    service.addListener(changes);
    await configure({ referralV2Enabled: true, referralV2MinBuild: '40', betaTesterUids: ['u1'] }, 'version_features');
    await service.startListeningIfNeeded();
    await vi.waitFor(() => expect(service.referralV2MinBuild).toBe(40));
    expect(service.referralV2Enabled).toBe(true);
    const notified = changes.mock.calls.length;
    // The same settings in another form: 40 as a number instead of text, ' u1' and 'u1' as one
    // trimmed id, and an unknown field. Parsed, nothing differs, so no call is due.
    await configure(
      { referralV2Enabled: true, referralV2MinBuild: 40, betaTesterUids: [' u1', 'u1'], other: 1 },
      'version_features',
    );
    // Drops the beta testers and turns withdrawals on in one write, which must give one call, not
    // two.
    await configure(
      { referralV2Enabled: true, referralV2MinBuild: 40, withdrawalSystemEnabled: true },
      'version_features',
    );
    await vi.waitFor(() => expect(service.withdrawalSystemEnabled).toBe(true));
    expect(changes).toHaveBeenCalledTimes(notified + 1);
    service.dispose();
  });
});
