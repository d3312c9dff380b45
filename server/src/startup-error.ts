// A start-up failure a person can fix, told in one line: a leaf, so db/ can raise one without lib/.
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
