/** Fetches a URL by GET and gives its body as text, whatever the HTTP status. */
export interface HttpTextClient {
  getText(url: string): Promise<string>;
}
