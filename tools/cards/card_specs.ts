// The card corpus: what each card says, in which fonts, and how badly it is photographed. Lines
// are the ground truth, in the order Cloud Vision reads them.

/** How the text on a card runs. */
export type Writing = 'horizontal' | 'vertical';

export interface CardLine {
  text: string;
  /** Font size in pixels on the 1000 px wide card. */
  size: number;
  family: string;
  weight?: 'bold';
}

export interface CardSpec {
  id: string;
  writing: Writing;
  /** The app's hints for a phone set to this language. */
  hints: string[];
  lines: CardLine[];
  /** Clockwise tilt of the photographed card, in degrees. */
  tiltDegrees: number;
  /** Gaussian blur sigma in pixels of the final photo. */
  blur: number;
  /** Light falling off from one corner: 0 none, 1 strong. */
  shade: number;
  /** The photo's width in pixels (the card fills about 80 % of it). */
  photoWidth: number;
}

const SANS = 'DejaVu Sans';
const SERIF = 'Liberation Serif';
const NARROW = 'Liberation Sans Narrow';
const JA_SANS = 'Noto Sans CJK JP';
const JA_SERIF = 'Noto Serif CJK JP';

function en(family: string): CardLine[] {
  return [
    { text: 'CORVANA TRADING CO', size: 54, family, weight: 'bold' },
    { text: 'Mina Halvorsen', size: 40, family },
    { text: 'Head of Purchasing', size: 32, family },
    { text: 'Tel +44 20 7946 0142', size: 30, family },
    { text: 'mina.halvorsen@corvana.example', size: 30, family },
    { text: 'www.corvana.example', size: 30, family },
  ];
}

const JA_LINES = (family: string): CardLine[] => [
  { text: '株式会社コルヴァナ商事', size: 52, family, weight: 'bold' },
  { text: '営業部 課長', size: 34, family },
  { text: '山田 花子', size: 50, family },
  { text: '東京都千代田区丸の内二丁目七番三号', size: 30, family },
  { text: '電話 03-5555-0142', size: 30, family },
];

const MIXED_LINES = (ja: string, latin: string): CardLine[] => [
  { text: 'Corvana Japan 株式会社', size: 48, family: ja, weight: 'bold' },
  { text: '佐藤 健一', size: 48, family: ja },
  { text: 'Kenichi Sato', size: 34, family: latin },
  { text: 'Sales Manager 営業担当', size: 30, family: ja },
  { text: '大阪市北区梅田三丁目', size: 30, family: ja },
  { text: 'sato@corvana.example', size: 30, family: latin },
];

// Columns right to left; vertical forms of the long-vowel mark and punctuation are left out so
// the ground truth holds only what every font draws upright in a column.
const VERTICAL_LINES = (family: string): CardLine[] => [
  { text: '株式会社桜花出版', size: 50, family, weight: 'bold' },
  { text: '編集部長', size: 38, family },
  { text: '鈴木一郎', size: 60, family },
  { text: '京都市中京区河原町通三条上る', size: 30, family },
];

const SMALL_LINES = (family: string): CardLine[] => [
  { text: 'Halvorsen & Sato Legal', size: 30, family, weight: 'bold' },
  { text: 'Anders Halvorsen, Partner', size: 20, family },
  { text: '12 Fenwick Street, Leeds LS1 4AP', size: 17, family },
  { text: 'Phone 0113 496 0321', size: 17, family },
  { text: 'anders@halvorsen-sato.example', size: 17, family },
];

function card(
  id: string,
  writing: Writing,
  hints: string[],
  lines: CardLine[],
  look: Partial<Pick<CardSpec, 'tiltDegrees' | 'blur' | 'shade' | 'photoWidth'>> = {},
): CardSpec {
  return {
    id,
    writing,
    hints,
    lines,
    tiltDegrees: 0,
    blur: 0,
    shade: 0,
    photoWidth: 1200,
    ...look,
  };
}

const EN = ['en', 'ja'];
const JA = ['ja', 'en'];

/** Every card the suite and the bench read. */
export const CARDS: readonly CardSpec[] = [
  card('en_sans_upright', 'horizontal', EN, en(SANS)),
  card('en_serif_tilt5_blur', 'horizontal', EN, en(SERIF), { tiltDegrees: 5.5, blur: 1.2 }),
  card('en_sans_tilt8', 'horizontal', EN, en(SANS), { tiltDegrees: 8, shade: 0.5 }),
  card('en_narrow_tilt-12', 'horizontal', EN, en(NARROW), { tiltDegrees: -12 }),
  card('en_sans_tilt15_shade', 'horizontal', EN, en(SANS), { tiltDegrees: 15, shade: 0.7 }),
  card('en_small_print', 'horizontal', EN, SMALL_LINES(SANS), { photoWidth: 900, blur: 0.8 }),
  card('ja_sans_upright', 'horizontal', JA, JA_LINES(JA_SANS)),
  card('ja_serif_tilt-7_blur', 'horizontal', JA, JA_LINES(JA_SERIF), {
    tiltDegrees: -7,
    blur: 1,
  }),
  card('mixed_upright', 'horizontal', JA, MIXED_LINES(JA_SANS, SANS)),
  card('mixed_tilt10_shade', 'horizontal', EN, MIXED_LINES(JA_SERIF, SERIF), {
    tiltDegrees: 10,
    shade: 0.6,
  }),
  card('ja_vertical_upright', 'vertical', JA, VERTICAL_LINES(JA_SERIF)),
  card('ja_vertical_tilt6', 'vertical', JA, VERTICAL_LINES(JA_SANS), { tiltDegrees: 6, blur: 0.8 }),
  card('en_huge_photo', 'horizontal', EN, en(SERIF), { photoWidth: 4000, tiltDegrees: 3 }),
];
