/*
 * Sends verification codes through the real gateway clients to stub gateways, which record each
 * request and check its signature, and then tests how the SMS settings are loaded. The same tests
 * run for each provider on each database engine. Within such a suite the stub, its mode and the
 * collected log lines are shared: tests set the mode before sending and look only at lines added
 * since they began. The secrecy test reads everything logged so far, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { call, engines, newPhone, startServer, useServer } from '../../test/helpers.js';
import { aliyunStub, tencentStub, type GatewayStub } from '../../test/sms-stubs.js';
import { ensureBuilt, startServerProcess } from '../../test/processes.js';
import { smsProviderFor } from './sms.js';

/**
 * The keys are the real setting names, because the settings tests walk over them and blank one at
 * a time. The secret is a distinctive text, so that finding it in a log could not be chance.
 */
const ALIYUN = {
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-never-logged',
  ALIYUN_SMS_SIGN_NAME: '澜禾钓场',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_500100',
};
const TENCENT = {
  TENCENT_SMS_SECRET_ID: 'AKID-test-id',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret-never-logged',
  TENCENT_SMS_SDK_APP_ID: '1400009099',
  TENCENT_SMS_SIGN_NAME: '澜禾钓场',
  TENCENT_SMS_TEMPLATE_ID: '449739',
};

/**
 * Holds what differs between the providers, so that one set of tests serves both.
 */
interface Gateway {
  provider: 'aliyun' | 'tencent';
  env: Record<string, string>;
  /**
   * The name of the setting that holds the secret, not the secret itself: tests look the value up
   * in `env` or override it under this name.
   */
  secretKey: string;
  /**
   * A function, so that the stub starts in `beforeAll` and not when the file is loaded.
   */
  stub: () => Promise<GatewayStub>;
  /** The phone as the gateway receives it. */
  wire: (phone: string) => string;
  template: string;
  /** One refusal of each kind: signature name, template, quota, number. */
  refusals: string[];
}

const gateways: Gateway[] = [
  {
    provider: 'aliyun',
    env: ALIYUN,
    secretKey: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    // The stub gets the same key pair as the client, which lets it recompute and judge the
    // signature.
    stub: () => aliyunStub(ALIYUN.ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN.ALIYUN_SMS_ACCESS_KEY_SECRET),
    wire: (p) => p,
    template: ALIYUN.ALIYUN_SMS_TEMPLATE_CODE,
    refusals: [
      'isv.SMS_SIGNATURE_ILLEGAL',
      'isv.SMS_TEMPLATE_ILLEGAL',
      'isv.AMOUNT_NOT_ENOUGH',
      'isv.MOBILE_NUMBER_ILLEGAL',
    ],
  },
  {
    provider: 'tencent',
    env: TENCENT,
    secretKey: 'TENCENT_SMS_SECRET_KEY',
    stub: () =>
      tencentStub(
        TENCENT.TENCENT_SMS_SECRET_ID,
        TENCENT.TENCENT_SMS_SECRET_KEY,
        TENCENT.TENCENT_SMS_SDK_APP_ID,
      ),
    // This gateway takes the number with its country code, while the service works with the bare
    // national one.
    wire: (p) => `+86${p}`,
    template: TENCENT.TENCENT_SMS_TEMPLATE_ID,
    refusals: [
      'FailedOperation.SignatureIncorrectOrUnapproved',
      'FailedOperation.TemplateIncorrectOrUnapproved',
      'FailedOperation.InsufficientBalanceInSmsPackage',
      'InvalidParameterValue.IncorrectPhoneNumber',
    ],
  },
];

const endpointKey = (g: Gateway) =>
  g.provider === 'aliyun' ? 'ALIYUN_SMS_ENDPOINT' : 'TENCENT_SMS_ENDPOINT';

/**
 * `extra` is spread last, so a test can replace any setting, such as the secret, and still reach
 * the stub.
 */
function configFor(g: Gateway, stub: GatewayStub, extra: Record<string, string> = {}): Config {
  return loadConfig({ SMS_PROVIDER: g.provider, ...g.env, [endpointKey(g)]: stub.endpoint, ...extra });
}

describe.each(engines)('SMS gateways on %s', (engine) => {
  describe.each(gateways)('$provider', (g) => {
    let stub: GatewayStub;
    let config: Config;
    const lines: string[] = [];
    beforeAll(async () => {
      stub = await g.stub();
      // A limit of 400 ms keeps the test of the silent gateway short; the default is 5000.
      config = configFor(g, stub, { SMS_TIMEOUT_MS: '400' });
    });
    // The options are passed as functions because `config` is assigned only in `beforeAll`; read
    // directly here, it would still be undefined.
    const s = useServer(
      engine,
      () => ({ smsTimeoutMs: config.smsTimeoutMs }),
      () => ({ sms: smsProviderFor(config), log: (l) => void lines.push(l) }),
    );
    afterAll(async () => {
      // The stub is missing if its start failed, and the cleanup should not hide that error behind
      // another.
      await stub?.close();
    });

    const send = (phone: string) => call(s, 'POST', '/send_verification_sms', { body: { phone } });
    // Each log line is one JSON object. Filtering by message drops the other lines the server
    // writes.
    const gatewayLines = () =>
      lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'SMS gateway did not accept the verification code');
    const codeRows = (phone: string) =>
      s.ownerDb.selectFrom('sms_codes').select('consumed_at').where('phone', '=', phone).execute();

    it('delivers the phone, the template and the 6-digit code, signed, and the code registers', async () => {
      stub.mode = { kind: 'ok' };
      const phone = newPhone();
      const r = await send(phone);
      expect([r.status, r.body.msg]).toEqual([200, '发送成功']);
      const got = stub.received.at(-1)!;
      expect(got).toMatchObject({
        phone: g.wire(phone),
        template: g.template,
        signName: '澜禾钓场',
        signatureValid: true,
      });
      expect(got.code).toMatch(/^\d{6}$/);
      // Registers with the code as the gateway received it, which proves that the delivered code
      // is the one whose HMAC was stored.
      const reg = await call(s, 'POST', '/api/user/register', {
        body: { phone, code: got.code, password: 'secret123' },
      });
      expect(reg.body.msg, reg.text).toBe('注册成功');
    });

    it('maps each refusal of the gateway to a 502 with one log line of its code, and keeps the code row', async () => {
      for (const code of g.refusals) {
        stub.mode = { kind: 'refuse', code };
        s.advance(61);
        const phone = newPhone();
        // Lines of earlier tests and refusals remain in `lines`, so only those after this count
        // belong to the current send.
        const before = gatewayLines().length;
        const r = await send(phone);
        expect([r.status, r.body], code).toEqual([502, { code: 1, data: null, msg: '短信发送失败' }]);
        const logged = gatewayLines().slice(before);
        // Exactly one line per refusal, carrying the gateway's own code: the caller sees only the
        // general 502, so the log is where the cause can be found.
        expect(logged.map((l) => [l.provider, l.gatewayCode])).toEqual([[g.provider, code]]);
        // The code row of the attempt stays, unconsumed: it counts toward the send limits.
        expect(await codeRows(phone)).toEqual([{ consumed_at: null }]);
      }
    });

    it('refuses a request signed with another secret as the gateway does', async () => {
      stub.mode = { kind: 'ok' };
      const wrong = configFor(g, stub, { [g.secretKey]: 'not-the-secret' });
      // A second server with the wrong secret, writing to the same stub and the same log lines as
      // the first.
      const other = await startServer(engine, {}, { sms: smsProviderFor(wrong), log: (l) => lines.push(l) });
      try {
        const before = gatewayLines().length;
        const r = await call(other, 'POST', '/send_verification_sms', { body: { phone: newPhone() } });
        expect(r.status).toBe(502);
        // Shows that the request did arrive and was refused for its signature, not lost on the
        // way.
        expect(stub.received.at(-1)!.signatureValid).toBe(false);
        const code = g.provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure';
        expect(
          gatewayLines()
            .slice(before)
            .map((l) => l.gatewayCode),
        ).toEqual([code]);
      } finally {
        await other.close();
      }
    });

    it('gives up on a gateway that does not answer within SMS_TIMEOUT_MS', async () => {
      // The stub takes the request and leaves it unanswered, so TIMEOUT is set by the client and
      // not by the gateway.
      stub.mode = { kind: 'stall' };
      s.advance(61);
      const before = gatewayLines().length;
      const r = await send(newPhone());
      expect([r.status, r.body.msg]).toEqual([502, '短信发送失败']);
      expect(
        gatewayLines()
          .slice(before)
          .map((l) => l.gatewayCode),
      ).toEqual(['TIMEOUT']);
      stub.mode = { kind: 'ok' };
    });

    // Relies on the tests before it: they have filled both the log and the list of received codes.
    it('never writes a secret or a code to the log', () => {
      const all = lines.join('\n');
      expect(all).not.toContain(g.env[g.secretKey]);
      for (const r of stub.received) expect(all).not.toContain(`"${r.code}"`);
      // Looks for the code as a number of its own. For 123456 it finds ":123456," but not 9123456
      // or 0.123456, since timestamps and durations may contain the same digits by chance.
      for (const r of stub.received) expect(all).not.toMatch(new RegExp(`[^\\d.]${r.code}[^\\d]`));
    });
  });
});

describe('SMS settings', () => {
  it.each(gateways)('a missing setting of $provider is named; endpoints and region have defaults', (g) => {
    // Blanks one setting at a time. An empty value counts as missing, and the error has to name
    // exactly that setting.
    for (const key of Object.keys(g.env)) {
      const env = { SMS_PROVIDER: g.provider, ...g.env, [key]: '' };
      expect(() => loadConfig(env)).toThrow(
        new ConfigError(`setting ${key} is missing (SMS_PROVIDER=${g.provider})`),
      );
    }
    const sms = loadConfig({ SMS_PROVIDER: g.provider, ...g.env }).sms!;
    expect(sms.endpoint).toEqual({
      host: g.provider === 'aliyun' ? 'dysmsapi.aliyuncs.com' : 'sms.tencentcloudapi.com',
      protocol: 'https',
    });
    // Without any SMS setting the configuration still loads, with the default time limit.
    expect(loadConfig({}).smsTimeoutMs).toBe(5000);
  });

  it('the server does not start without a setting, and says which in one line without the secrets', async () => {
    // The next step runs the server as a process of its own, which needs the built files.
    await ensureBuilt();
    const env = { SMS_PROVIDER: 'tencent', ...TENCENT, TENCENT_SMS_TEMPLATE_ID: '' };
    // Turns a failed start into its message and a successful one into null, so a server that
    // starts by mistake fails the checks below.
    const err = await startServerProcess('sqlite::memory:', env).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(err).toContain('server exited with 1');
    expect(err).toContain(
      'server not started: setting TENCENT_SMS_TEMPLATE_ID is missing (SMS_PROVIDER=tencent)',
    );
    expect(err).not.toContain(TENCENT.TENCENT_SMS_SECRET_KEY);
    // Two lines, the exit report and the server's own message: a stack trace would add more.
    expect(
      err!
        .trim()
        .split('\n')
        .filter((l) => l.trim() !== ''),
    ).toHaveLength(2);
  });
});
