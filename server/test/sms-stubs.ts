/**
 * Local stand-ins for the two SMS gateways, on 127.0.0.1. Each checks a request the way its gateway
 * does, from the gateway's published signing rules (written here with node:crypto, not with the SDK's
 * code): a request signed with another secret, or altered after signing, is refused with the gateway's
 * own error. Each records what it received and answers as told: accept, refuse with a code, or stall.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedSms {
  phone: string;
  template: string;
  signName: string;
  /** The code as the template's variable carries it. */
  code: string;
  signatureValid: boolean;
}

/** What the stub answers next: success, a refusal with the gateway's code, or no answer at all. */
export type StubMode = { kind: 'ok' } | { kind: 'refuse'; code: string } | { kind: 'stall' };

export interface GatewayStub {
  /** The endpoint setting that reaches it: "http://127.0.0.1:<port>". */
  endpoint: string;
  received: ReceivedSms[];
  mode: StubMode;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 3986 percent-encoding: everything but unreserved characters, spaces as %20. */
function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** "Name a=b,c=d" or "Name a=b, c=d" → { a: 'b', c: 'd' }. */
function authFields(header: string | undefined, scheme: string): Record<string, string> | null {
  if (!header?.startsWith(`${scheme} `)) return null;
  const out: Record<string, string> = {};
  for (const part of header.slice(scheme.length + 1).split(',')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

/** `name:value\n` of each signed header; `host` as `hostOf` gives it. */
function canonicalHeaders(
  req: http.IncomingMessage,
  signed: string[],
  hostOf: (host: string) => string = (h) => h,
): string {
  return signed
    .map((h) => {
      const value = String(req.headers[h] ?? '').trim();
      return `${h}:${h === 'host' ? hostOf(value) : value}\n`;
    })
    .join('');
}

async function startStub(
  handle: (req: http.IncomingMessage, body: Buffer, stub: GatewayStub) => { status: number; body: unknown },
): Promise<GatewayStub> {
  const stalled = new Set<http.ServerResponse>();
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    const answer = handle(req, body, stub);
    if (stub.mode.kind === 'stall' && answer.status === 200) {
      stalled.add(res);
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stub: GatewayStub = {
    endpoint: `http://127.0.0.1:${port}`,
    received: [],
    mode: { kind: 'ok' },
    close: async () => {
      for (const r of stalled) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return stub;
}

/**
 * Alibaba Cloud's RPC API with the V3 signature (ACS3-HMAC-SHA256): the canonical request is the method,
 * the path, the sorted RFC 3986-encoded query, the signed headers (host and every x-acs- header) and the
 * payload's SHA-256; the signature is the HMAC-SHA256, under the AccessKey secret, of the algorithm name
 * and that request's SHA-256. SendSms takes PhoneNumbers, SignName, TemplateCode and TemplateParam.
 */
export function aliyunStub(accessKeyId: string, accessKeySecret: string): Promise<GatewayStub> {
  return startStub((req, body, stub) => {
    const requestId = crypto.randomUUID();
    const url = new URL(req.url ?? '/', 'http://stub');
    const auth = authFields(req.headers.authorization, 'ACS3-HMAC-SHA256');
    let valid = false;
    if (auth) {
      const signed = (auth.SignedHeaders ?? '').split(';');
      const query = [...url.searchParams.entries()]
        .map(([k, v]) => [rfc3986(k), rfc3986(v)])
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      const payloadHash = sha256(body);
      const canonical = [
        req.method,
        url.pathname,
        query,
        canonicalHeaders(req, signed),
        signed.join(';'),
        payloadHash,
      ].join('\n');
      const expected = hmac(accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
      const acsHeaders = Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'));
      valid =
        auth.Credential === accessKeyId &&
        auth.Signature === expected &&
        req.headers['x-acs-content-sha256'] === payloadHash &&
        signed.includes('host') &&
        acsHeaders.every((h) => signed.includes(h)) &&
        Math.abs(Date.parse(String(req.headers['x-acs-date'])) - Date.now()) < 15 * 60_000;
    }
    const p = url.searchParams;
    let code = '';
    try {
      code = String(JSON.parse(p.get('TemplateParam') ?? '{}').code ?? '');
    } catch {
      code = '';
    }
    stub.received.push({
      phone: p.get('PhoneNumbers') ?? '',
      template: p.get('TemplateCode') ?? '',
      signName: p.get('SignName') ?? '',
      code,
      signatureValid: valid,
    });
    if (
      !valid ||
      req.headers['x-acs-action'] !== 'SendSms' ||
      req.headers['x-acs-version'] !== '2017-05-25'
    ) {
      return {
        status: 400,
        body: {
          RequestId: requestId,
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
        },
      };
    }
    if (stub.mode.kind === 'refuse')
      return { status: 200, body: { RequestId: requestId, Code: stub.mode.code, Message: 'refused' } };
    return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: '9001^0' } };
  });
}

/**
 * Tencent Cloud API 3.0 with TC3-HMAC-SHA256: the canonical request is the method, "/", the (empty)
 * query, the signed headers (content-type and host at least) and the body's SHA-256; the key is derived
 * by HMAC-SHA256 from "TC3" + SecretKey over the request's UTC date, then the service, then
 * "tc3_request". Header names and values are lower case, the host is the domain name (no port). The
 * credential scope's service is the product's domain prefix (the first label of the host), its date the
 * UTC date of X-TC-Timestamp. SendSms takes a JSON body of PhoneNumberSet ("+86…"),
 * SmsSdkAppId, SignName, TemplateId and TemplateParamSet.
 */
export function tencentStub(secretId: string, secretKey: string, sdkAppId: string): Promise<GatewayStub> {
  return startStub((req, body, stub) => {
    const requestId = crypto.randomUUID();
    const auth = authFields(req.headers.authorization, 'TC3-HMAC-SHA256');
    let valid = false;
    if (auth) {
      const [id, date, service, terminator] = (auth.Credential ?? '').split('/');
      const signed = (auth.SignedHeaders ?? '').split(';');
      const timestamp = Number(req.headers['x-tc-timestamp']);
      const url = new URL(req.url ?? '/', 'http://stub');
      // The host is signed as the service's domain name, without a port.
      const domain = String(req.headers.host).replace(/:\d+$/, '');
      const canonical = [
        req.method,
        url.pathname,
        url.search.slice(1),
        canonicalHeaders(req, signed, () => domain).toLowerCase(),
        signed.join(';'),
        sha256(body),
      ].join('\n');
      const scope = `${date}/${service}/tc3_request`;
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
      const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
      const expected = hmac(key, toSign).toString('hex');
      valid =
        id === secretId &&
        terminator === 'tc3_request' &&
        auth.Signature === expected &&
        signed.includes('content-type') &&
        signed.includes('host') &&
        service === domain.split('.')[0] &&
        date === new Date(timestamp * 1000).toISOString().slice(0, 10) &&
        Math.abs(timestamp * 1000 - Date.now()) < 5 * 60_000;
    }
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(body.toString('utf8'));
    } catch {
      fields = {};
    }
    const phones = (fields.PhoneNumberSet as string[] | undefined) ?? [];
    stub.received.push({
      phone: phones[0] ?? '',
      template: String(fields.TemplateId ?? ''),
      signName: String(fields.SignName ?? ''),
      code: String((fields.TemplateParamSet as string[] | undefined)?.[0] ?? ''),
      signatureValid: valid,
    });
    const error = (code: string) => ({
      status: 200,
      body: { Response: { Error: { Code: code, Message: 'refused' }, RequestId: requestId } },
    });
    if (!valid || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return error('AuthFailure.SignatureFailure');
    if (fields.SmsSdkAppId !== sdkAppId) return error('FailedOperation.MissingSmsSdkAppId');
    const status = (code: string, message: string) => ({
      status: 200,
      body: {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '2640:1',
              PhoneNumber: phones[0],
              Fee: 1,
              SessionContext: '',
              Code: code,
              Message: message,
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      },
    });
    const mode = stub.mode;
    if (mode.kind === 'refuse') {
      // Per-number refusals come back inside the status set; the others as the request's error.
      return mode.code.startsWith('LimitExceeded.') || mode.code.startsWith('InvalidParameterValue.')
        ? status(mode.code, 'refused')
        : error(mode.code);
    }
    return status('Ok', 'send success');
  });
}
