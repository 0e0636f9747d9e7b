/*
 * Pins down what the AI service sends, how it reads a reply and how it fails, with the global
 * `fetch` replaced so that no request leaves the test. The cases run from the request's address,
 * headers and body, through replies that yield text, to the two kinds of failure a caller can tell
 * apart. Failures are also checked for their log entry, and refusals for leaving the session token
 * untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TransportError } from '../../api/client';
import { AI_FAILURE, AiService } from './AiService';

/**
 * A string goes out as it is, which makes a body that is not valid JSON possible; anything else is
 * serialized. A `Response` body can be read only once, so each case needs its own.
 */
const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
/**
 * Makes one part per text, so two texts give a candidate whose answer the service has to join.
 */
const candidate = (texts: string[], finishReason = 'STOP') => ({
  content: { role: 'model', parts: texts.map((text) => ({ text })) },
  finishReason,
});

describe('AiService.extractDiagnosticText', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fetchMock = vi.fn();
    // The service calls the global `fetch` directly rather than the backend client, so this is the
    // place to intercept it.
    vi.stubGlobal('fetch', fetchMock);
    // Keeps expected failures out of the test output and records them for the assertions.
    log = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Also puts back the `navigator` that the offline case replaces; restoring mocks does not undo
    // stubbed globals.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends the prompt and the picture, in that order, to the relay with the session token', async () => {
    vi.spyOn(api, 'getToken').mockReturnValue('session-token');
    fetchMock.mockResolvedValue(reply({ candidates: [candidate(['ok'])] }));

    await new AiService('/ai', '').extractDiagnosticText('QUJD');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/ai/v1beta/models/gemini-1.5-flash-latest:generateContent');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer session-token',
    });
    // The body is parsed before comparing, so the order of object keys does not matter, but the
    // order of `parts` does.
    expect(JSON.parse(init.body)).toEqual({
      contents: [
        {
          role: 'user',
          parts: [
            {
              text: 'Extract all text from this technical diagnostic, machine report, or handwritten technician note. Return ONLY the extracted text, no explanations.',
            },
            { inlineData: { mimeType: 'image/jpeg', data: 'QUJD' } },
          ],
        },
      ],
    });
  });

  it("sends a build's own key in the service's key header, and no session token", async () => {
    // A token is present on purpose: the test shows that the key takes precedence over it, not
    // merely that there was none to send.
    vi.spyOn(api, 'getToken').mockReturnValue('session-token');
    fetchMock.mockResolvedValue(reply({ candidates: [candidate(['ok'])] }));

    await new AiService('https://model.example', 'k'.repeat(39)).extractDiagnosticText('QUJD');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://model.example/v1beta/models/gemini-1.5-flash-latest:generateContent');
    // Compares the complete set of headers, so an extra `Authorization` would fail here.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'x-goog-api-key': 'k'.repeat(39) });
  });

  // Parts are joined with nothing between them: 'Pompe ' and 'HS' give 'Pompe HS' only because the
  // first ends in a space. A reply without text resolves to an empty string instead of failing.
  it.each([
    [
      'the text of the first candidate, its parts joined',
      { candidates: [candidate(['Pompe ', 'HS'])] },
      'Pompe HS',
    ],
    [
      'only the first of several candidates',
      { candidates: [candidate(['premier']), candidate(['second'])] },
      'premier',
    ],
    ['no candidate and no block notice: empty', { candidates: [] }, ''],
    ['a first candidate without text: empty', { candidates: [{ finishReason: 'STOP' }] }, ''],
  ])('reads %s', async (_, body, text) => {
    fetchMock.mockResolvedValue(reply(body));
    await expect(new AiService('/ai', '').extractDiagnosticText('QUJD')).resolves.toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  // These fail at different steps: the status is checked before the body is parsed, and the block
  // and finish reasons after. A stopped candidate fails even though it carries the text 'x'.
  it.each([
    ['a blocked prompt', reply({ promptFeedback: { blockReason: 'SAFETY' } })],
    ['a candidate stopped for safety', reply({ candidates: [candidate(['x'], 'SAFETY')] })],
    ['a candidate stopped for recitation', reply({ candidates: [candidate(['x'], 'RECITATION')] })],
    ['an error status', reply({ error: { code: 400, message: 'API key not valid' } }, 400)],
    ['a refused session at the relay', reply({ status: false, message: 'Session expirée' }, 401)],
    ['a reply that is not JSON', reply('<html>Bad gateway</html>', 200)],
  ])('fails on %s, logged, without ending the session', async (_, response) => {
    const setToken = vi.spyOn(api, 'setToken');
    fetchMock.mockResolvedValue(response);

    await expect(new AiService('/ai', '').extractDiagnosticText('QUJD')).rejects.toThrow(AI_FAILURE);
    // The log receives the detailed error, while the caller gets only the general `AI_FAILURE`
    // message.
    expect(log).toHaveBeenCalledWith('AI Service Error:', expect.any(Error));
    // Covers the 401 above all: a refusal from the model service or the relay must not sign the
    // technician out.
    expect(setToken).not.toHaveBeenCalled();
  });

  // The setups are functions because this table is built before `beforeEach` has created
  // `fetchMock`; they run inside the test, when it exists.
  it.each([
    ['the request gets no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the phone is offline', () => vi.stubGlobal('navigator', { ...navigator, onLine: false })],
  ])('fails as no connection when %s, so the screen says so, logged', async (_, cut) => {
    // Only the rejected request writes this warning; the offline case throws before `fetch` is
    // called.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    cut();
    // The promise is kept so that both expectations below look at the same single call.
    const failure = new AiService('/ai', '').extractDiagnosticText('QUJD');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ reason: 'no_connection' });
    expect(log).toHaveBeenCalledWith('AI Service Error:', expect.any(TransportError));
  });
});
