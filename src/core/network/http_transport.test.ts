/*
 * Pins down how classifyNetworkFailure turns the evidence left by a request without a response
 * into a failure kind and a socket flag. Each row of one table overrides a neutral set of facts
 * and states the expected result, so the function is exercised directly, with no network, timers
 * or axios involved. The rows cover node error codes, native Android and iOS messages, and the
 * browser. Several causes appear both with and without the request having reached the server,
 * because that fact changes the kind for some causes and not for others.
 */
import { classifyNetworkFailure, type NetworkFailureFacts, type TransportFailure } from './http_transport';

/**
 * The overrides are spread last, so a row names only what matters to it. With no override the
 * facts match no code or text pattern and fall through to the final phone rule, giving
 * connectionError with socket false. sameOrigin has no default: left undefined, it counts as
 * another origin.
 */
const facts = (over: Partial<NetworkFailureFacts>): NetworkFailureFacts => ({
  codes: [],
  text: '',
  reached: false,
  web: false,
  online: null,
  ...over,
});

describe('failure kind of a request that ended without a response', () => {
  // Many rows guard the order of the checks, since one message can match several patterns. "SSL
  // handshake aborted ... Connection reset by peer" matches both the socket and the TLS pattern;
  // the socket check runs first and yields connectionError, where the reverse order would yield
  // badCertificate. Likewise "SocketTimeoutException: failed to connect" must meet the time-out
  // check before the no-connection one. With reached true, ECONNREFUSED stays connectionError but
  // ECONNRESET becomes unknown.
  const rows: [label: string, given: Partial<NetworkFailureFacts>, expected: TransportFailure][] = [
    // node (jest, tools)
    ['refused', { codes: ['ECONNREFUSED'] }, { kind: 'connectionError', socket: true }],
    ['host not found', { codes: ['ENOTFOUND'] }, { kind: 'connectionError', socket: true }],
    // node's http adapter reports a body as sent once it is buffered, before the socket connects
    [
      'refused after the body was buffered',
      { codes: ['ECONNREFUSED'], reached: true },
      { kind: 'connectionError', socket: true },
    ],
    [
      'host not found after the body was buffered',
      { codes: ['ENOTFOUND'], reached: true },
      { kind: 'connectionError', socket: true },
    ],
    ['reset after the body was sent', { codes: ['ECONNRESET'], reached: true }, { kind: 'unknown', socket: true }],
    ['socket time-out while connecting', { codes: ['ETIMEDOUT'] }, { kind: 'connectionTimeout', socket: true }],
    ['socket time-out after the body was sent', { codes: ['ETIMEDOUT'], reached: true }, { kind: 'unknown', socket: true }],
    ['self-signed certificate', { codes: ['DEPTH_ZERO_SELF_SIGNED_CERT'] }, { kind: 'badCertificate', socket: false }],
    ['host name not in the certificate', { codes: ['ERR_TLS_CERT_ALTNAME_INVALID'] }, { kind: 'badCertificate', socket: false }],
    // Android (OkHttp) and iOS (NSURLSession) messages
    [
      'Android: unknown host',
      { text: 'Unable to resolve host "api.zal.dz": No address associated with hostname' },
      { kind: 'connectionError', socket: true },
    ],
    ['Android: refused', { text: 'Failed to connect to /10.0.2.2:8787' }, { kind: 'connectionError', socket: true }],
    [
      'Android: refused after upload progress',
      { text: 'Failed to connect to /10.0.2.2:8787', reached: true },
      { kind: 'connectionError', socket: true },
    ],
    [
      'Android: connect time-out',
      { text: 'java.net.SocketTimeoutException: failed to connect after 10000ms' },
      { kind: 'connectionTimeout', socket: true },
    ],
    [
      'Android: certificate',
      { text: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' },
      { kind: 'badCertificate', socket: false },
    ],
    [
      'Android: reset during the TLS handshake',
      {
        text: 'javax.net.ssl.SSLHandshakeException: SSL handshake aborted: ssl=0x7b8c: I/O error during system call, Connection reset by peer',
      },
      { kind: 'connectionError', socket: true },
    ],
    [
      'Android: TLS read reset after the body was sent',
      {
        text: 'javax.net.ssl.SSLException: Read error: ssl=0x7b8c: I/O error during system call, Connection reset by peer',
        reached: true,
      },
      { kind: 'unknown', socket: true },
    ],
    [
      'Android: TLS handshake time-out',
      { text: 'javax.net.ssl.SSLHandshakeException: SSL handshake timed out' },
      { kind: 'connectionTimeout', socket: true },
    ],
    [
      'Android: TLS refusal without a socket cause',
      { text: 'javax.net.ssl.SSLHandshakeException: Handshake failed' },
      { kind: 'badCertificate', socket: false },
    ],
    [
      'iOS: TLS failure',
      { text: 'An SSL error has occurred and a secure connection to the server cannot be made.' },
      { kind: 'badCertificate', socket: false },
    ],
    [
      'Android: stream cut after the body was sent',
      { text: 'unexpected end of stream on http://10.0.2.2:8787/...', reached: true },
      { kind: 'unknown', socket: true },
    ],
    ['iOS: offline', { text: 'The Internet connection appears to be offline.' }, { kind: 'connectionError', socket: true }],
    [
      'phone: an unknown message before the server was reached',
      { text: 'Something odd' },
      { kind: 'connectionError', socket: false },
    ],
    [
      'phone: an unknown message after the server was reached',
      { text: 'Something odd', reached: true },
      { kind: 'unknown', socket: false },
    ],
    // browser: a bare network error
    ['browser offline', { web: true, online: false }, { kind: 'connectionError', socket: true }],
    [
      'browser online: refused, certificate or CORS cannot be told apart',
      { web: true, online: true },
      { kind: 'unknown', socket: false },
    ],
    ['browser online, after the body was sent', { web: true, online: true, reached: true }, { kind: 'unknown', socket: false }],
    [
      "browser online, the page's own origin unreachable",
      { web: true, online: true, sameOrigin: true },
      { kind: 'connectionError', socket: true },
    ],
    [
      "browser online, the page's own origin dropped after the body was sent",
      { web: true, online: true, sameOrigin: true, reached: true },
      { kind: 'unknown', socket: true },
    ],
  ];

  // Each tuple is spread over the three parameters and its label fills %s, so a failing case is
  // reported under its own name.
  it.each(rows)('%s', (_label, given, expected) => {
    // Both fields are compared because DioClient uses them separately: kind selects the time-out
    // message first, then socket true selects the no-connection message, even when kind is
    // unknown.
    expect(classifyNetworkFailure(facts(given))).toEqual(expected);
  });
});
