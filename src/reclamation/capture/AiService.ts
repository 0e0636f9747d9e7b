import { api, TransportError } from '../../api/client';
import { AI_API_KEY, AI_BASE_URL } from '../../lib/settings';

const PROMPT =
  'Extract all text from this technical diagnostic, machine report, or handwritten technician note. Return ONLY the extracted text, no explanations.';
const MODEL = 'gemini-1.5-flash-latest';
export const AI_FAILURE = 'Failed to analyze the image with the AI service.';

// Finish reasons for which the service withheld the candidate's text.
const BLOCKED_FINISH_REASONS = ['SAFETY', 'RECITATION', 'LANGUAGE'];

interface GenerateContentReply {
  candidates?: { finishReason?: string; content?: { parts?: { text?: string }[] } }[];
  promptFeedback?: { blockReason?: string };
}

function textOf(reply: GenerateContentReply): string {
  const [first] = reply.candidates ?? [];
  if (!first) {
    if (reply.promptFeedback?.blockReason)
      throw new Error(`Prompt blocked: ${reply.promptFeedback.blockReason}`);
    return '';
  }
  if (first.finishReason && BLOCKED_FINISH_REASONS.includes(first.finishReason)) {
    throw new Error(`Candidate stopped: ${first.finishReason}`);
  }
  return (first.content?.parts ?? []).map((part) => part.text ?? '').join('');
}

/**
 * Reads the text of a photographed diagnostic with the model service. By default the call goes to
 * the backend's relay with the session's token, so the model key stays on the server; only a build
 * that ships its own key sends it in the service's key header.
 */
export class AiService {
  constructor(
    private readonly baseUrl: string = AI_BASE_URL,
    private readonly apiKey: string = AI_API_KEY,
  ) {}

  /**
   * The text read on the picture. Fails with `TransportError` when the request got no answer at all
   * (the phone has no network), so the screen can say so; with `AI_FAILURE` for anything else.
   */
  async extractDiagnosticText(jpegBase64: string): Promise<string> {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = api.getToken();
      if (this.apiKey) headers['x-goog-api-key'] = this.apiKey;
      else if (token) headers.Authorization = `Bearer ${token}`;
      if (navigator.onLine === false) throw new TransportError('no_connection');
      // Not through the backend client: a refusal from the model service must never end the session.
      const response = await fetch(`${this.baseUrl}/v1beta/models/${MODEL}:generateContent`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          contents: [
            {
              role: 'user',
              parts: [{ text: PROMPT }, { inlineData: { mimeType: 'image/jpeg', data: jpegBase64 } }],
            },
          ],
        }),
      }).catch((error: unknown) => {
        console.warn('Transport error:', error instanceof Error ? error.message : error);
        throw new TransportError('no_connection');
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
      const reply: unknown = await response.json();
      if (typeof reply !== 'object' || reply === null) throw new Error('Reply is not a record');
      return textOf(reply as GenerateContentReply);
    } catch (error) {
      console.error('AI Service Error:', error);
      throw error instanceof TransportError ? error : new Error(AI_FAILURE);
    }
  }
}

/** The one service the application shares. */
export const aiService = new AiService();
