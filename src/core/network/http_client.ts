// The host HTTP client behind one small interface, so tests can script odd answers.

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
};

export interface HttpClient {
  /** Rejects when the request cannot be sent or the answer cannot be read. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
