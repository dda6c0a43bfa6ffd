// Placeholder until the ads work lands: the consent flow completes at once.
export class InitializationHelper {
  async initialize(): Promise<void> {}
}
