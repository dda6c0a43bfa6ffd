/**
 * Carries one home card's type, title and image, and lists the level codes.
 */
export class HomePageModel {
  type: string;
  title: string;
  img: string;

  constructor(f: { type: string; title: string; img: string }) {
    this.type = f.type;
    this.title = f.title;
    this.img = f.img;
  }
}

export const levelCodes = ['a1', 'a2', 'b1', 'b2'] as const;
export type LevelCode = (typeof levelCodes)[number];
