/*
 * Builds a more-apps entry from a document map. The three keys are read in turn, and the first
 * without a string throws; an empty string passes.
 */
import type { DocumentMap } from '../core/document_map';
import { readString } from './map_reader';

export class MoreAppsModel {
  img: string;
  name: string;
  link: string;

  constructor(f: { img: string; name: string; link: string }) {
    this.img = f.img;
    this.name = f.name;
    this.link = f.link;
  }

  static fromMap(map: DocumentMap): MoreAppsModel {
    return new MoreAppsModel({
      img: readString(map, 'img'),
      name: readString(map, 'name'),
      link: readString(map, 'link'),
    });
  }
}
