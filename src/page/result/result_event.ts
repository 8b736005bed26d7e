/** Base of the result screen's events; the screen defines no kinds and sends none. */
export abstract class ResultEvent {
  abstract toString(): string;
}
