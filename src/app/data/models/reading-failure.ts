/**
 * A JSON value had a type that its reader cannot take (a list expected, an object found,
 * and so on). Like `HttpFailure`, it fails the whole load that read the value.
 */
export class JsonReadingFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadingFailure';
  }
}
