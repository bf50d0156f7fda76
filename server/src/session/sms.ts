import DysmsapiModule, * as dysmsapi from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { AliyunSmsSettings, Config, TencentSmsSettings } from '../config.js';

/** Delivers an SMS code to a phone. Real gateways implement the same interface. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves when the gateway accepted the message; rejects when it failed (an SmsGatewayError for a gateway). */
  sendCode(phone: string, code: string): Promise<void>;
}

/**
 * The gateway did not accept the message: its own error code (a refused signature, template, quota or
 * number), "TIMEOUT" when it did not answer in time, or "NETWORK" when it could not be reached. The
 * message holds the provider and that code only: never the phone's code, never a secret.
 */
export class SmsGatewayError extends Error {
  constructor(
    readonly provider: string,
    readonly gatewayCode: string,
    readonly requestId: string | null = null,
  ) {
    super(`SMS gateway ${provider} refused the message: ${gatewayCode}`);
  }
}

/**
 * Prints each code to the server log, one line with the phone and the code.
 * It is the delivery channel of a local install, so nothing else logs codes.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`短信验证码 phone=${phone} code=${code}`);
  }
}

/** Runs one gateway call, failing with "TIMEOUT" when it takes longer than `ms`. */
async function within<T>(provider: string, ms: number, call: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsGatewayError(provider, 'TIMEOUT')), ms);
  });
  try {
    return await Promise.race([call(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reduces what an SDK threw to a gateway error: the gateway's code when it answered, else the kind of failure. */
function gatewayError(provider: string, err: unknown): SmsGatewayError {
  if (err instanceof SmsGatewayError) return err;
  const e = err as { code?: unknown; requestId?: unknown; statusCode?: unknown; message?: unknown };
  const requestId = typeof e?.requestId === 'string' && e.requestId !== 'undefined' ? e.requestId : null;
  const code = typeof e?.code === 'string' && e.code !== '' && e.code !== 'undefined' ? e.code : null;
  // Socket-level codes (ECONNREFUSED, ETIMEDOUT…) are not the gateway's: the gateway was never reached.
  if (code && /^E[A-Z_]+$/.test(code)) return new SmsGatewayError(provider, `NETWORK ${code}`);
  if (code) return new SmsGatewayError(provider, code, requestId);
  const text = typeof e?.message === 'string' ? e.message : '';
  if (/timeout|timed out/i.test(text)) return new SmsGatewayError(provider, 'TIMEOUT');
  return new SmsGatewayError(provider, 'NETWORK');
}

type AliyunClientClass = typeof DysmsapiModule.default;
// The SDK is CommonJS with its client as `exports.default`; a loader that maps it to the default import gives the class itself.
const AliyunDysmsapi: AliyunClientClass =
  DysmsapiModule.default ?? (DysmsapiModule as unknown as AliyunClientClass);

/**
 * Alibaba Cloud SMS (SendSms of dysmsapi 2017-05-25) through its official SDK, which signs each
 * request (ACS3-HMAC-SHA256). The template has one variable, `code`.
 */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: InstanceType<AliyunClientClass>;
  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs: number,
  ) {
    this.client = new AliyunDysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol.toUpperCase(),
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
    );
  }

  async sendCode(phone: string, code: string): Promise<void> {
    const request = new dysmsapi.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let body: { code?: string; requestId?: string } | undefined;
    try {
      body = (await within(this.name, this.timeoutMs, () => this.client.sendSms(request))).body;
    } catch (err) {
      throw gatewayError(this.name, err);
    }
    // The gateway answers most refusals (template, signature name, quota, number) with HTTP 200 and a code.
    if (body?.code !== 'OK')
      throw new SmsGatewayError(this.name, body?.code || 'NO_CODE', body?.requestId ?? null);
  }
}

const TencentClient = tencentSms.sms.v20210111.Client;

/**
 * Tencent Cloud SMS (SendSms of 2021-01-11) through its official SDK, which signs each request
 * (TC3-HMAC-SHA256). The template has one parameter, the code.
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: InstanceType<typeof TencentClient>;
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
  ) {
    this.client = new TencentClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint.host,
          protocol: `${settings.endpoint.protocol}://`,
          reqMethod: 'POST',
          reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
        },
      },
    });
  }

  async sendCode(phone: string, code: string): Promise<void> {
    let status: { Code?: string } | undefined;
    let requestId: string | null = null;
    try {
      const res = await within(this.name, this.timeoutMs, () =>
        this.client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: this.settings.sdkAppId,
          SignName: this.settings.signName,
          TemplateId: this.settings.templateId,
          TemplateParamSet: [code],
        }),
      );
      status = res.SendStatusSet?.[0];
      requestId = res.RequestId ?? null;
    } catch (err) {
      throw gatewayError(this.name, err);
    }
    // A request the gateway took may still be refused per number (quota, number, content): "Ok" is sent.
    if (status?.Code !== 'Ok') throw new SmsGatewayError(this.name, status?.Code || 'NO_CODE', requestId);
  }
}

/** The provider the settings choose. */
export function smsProviderFor(config: Config): SmsProvider {
  const s = config.sms;
  if (s?.provider === 'aliyun') return new AliyunSmsProvider(s, config.smsTimeoutMs);
  if (s?.provider === 'tencent') return new TencentSmsProvider(s, config.smsTimeoutMs);
  return new ConsoleSmsProvider();
}
