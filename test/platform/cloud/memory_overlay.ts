import type { DemoCloudOverlay } from '../../../src/platform/cloud/demo_cloud';

/** The demo cloud's write overlay in a map, where a test can look into it. */
export class MemoryOverlay implements DemoCloudOverlay {
  readonly documents = new Map<string, string>();

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.documents);
  }

  async write(path: string, json: string): Promise<void> {
    this.documents.set(path, json);
  }
}
