import type { CloudDatabase } from '../platform/cloud/port';
import type { Clock, UuidSource } from '../platform/uuid_clock/port';
import { AllTexts, type SampleStoryMedia } from './alltexts';

/** The upload tool always writes into level "a1". */
export const uploadCollection = 'mode/production/a1';

export const uploadedMessage = 'Story uploaded successfully';
export const uploadFailedPrefix = 'Failed to upload story: ';

export interface UploadDeps {
  cloudDatabase: CloudDatabase;
  uuid: UuidSource;
  clock: Clock;
  /** The sample story's picture and narration on the cloud storage host. */
  sampleStory: SampleStoryMedia;
}

/** Writes a new sample story as the whole document mode/production/a1/<id>; fails with the cloud's error. */
export async function uploadStory(deps: UploadDeps): Promise<void> {
  const story = new AllTexts(deps.uuid, deps.clock, deps.sampleStory).story;
  await deps.cloudDatabase.setDocument(`${uploadCollection}/${story.id}`, { ...story.toMap() });
}

/** The short message that follows a press of "Upload". */
export async function uploadAndDescribe(deps: UploadDeps): Promise<string> {
  try {
    await uploadStory(deps);
    return uploadedMessage;
  } catch (e) {
    return `${uploadFailedPrefix}${e instanceof Error ? e.message : String(e)}`;
  }
}
