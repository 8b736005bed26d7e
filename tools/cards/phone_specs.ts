// The phone-photo corpus: cards as a hand-held phone sees them on a desk (perspective, a textured
// desk, a shadow, warm uneven light, sensor noise, JPEG), some turned whole, some dim, some with
// logos and rules. Lines are the ground truth, in reading order. The corpus comes in two halves:
// the pipeline is tuned on `tuning` only, and `held_out` is read to check that the tuning holds
// on cards it was not made on.
import type { CardLine, Writing } from './card_specs';

/** The desk's texture under the card. */
export type Desk = 'wood' | 'fabric' | 'granite';
/** A whole-photo turn, clockwise, in degrees. */
export type Turn = 0 | 90 | 180 | 270;
/** What a photo tests, for the figures per category. */
export type PhoneCategory = 'desk' | 'turned' | 'vertical' | 'dim' | 'logos';
/** A company logo's shape. */
export type Mark = 'circle' | 'triangle' | 'square' | 'ring';

/** A printed line; furigana sits in small kana above it and is a line of its own. */
export interface PhoneLine extends CardLine {
  furigana?: string;
  /** A rule under the line, across the card. */
  rule?: boolean;
}

/** One phone photo: what the card says and how it is photographed. */
export interface PhoneSpec {
  id: string;
  category: PhoneCategory;
  half: 'tuning' | 'held_out';
  writing: Writing;
  hints: string[];
  lines: PhoneLine[];
  desk: Desk;
  /** The whole photo turned clockwise, as a phone held sideways without EXIF would save it. */
  turn: Turn;
  /** Clockwise tilt of the card on the desk, in degrees. */
  tiltDegrees: number;
  /** How far the corners move for the phone's angle, as a share of the card's size. */
  perspective: number;
  /** Overall light: 1 an ordinary room, about 0.35 a dim one. */
  light: number;
  /** A solid mark before the first line, as a company logo. */
  mark?: Mark;
  /** A colour band along the card's top (horizontal) or right edge (vertical). */
  band?: string;
  jpegQuality: number;
  seed: number;
}

const SANS = 'DejaVu Sans';
const SERIF = 'Liberation Serif';
const NARROW = 'Liberation Sans Narrow';
const LSANS = 'Liberation Sans';
const JA_SANS = 'Noto Sans CJK JP';
const JA_SERIF = 'Noto Serif CJK JP';

const EN_NORTHWIND = (f: string): PhoneLine[] => [
  { text: 'NORTHWIND OPTICS LTD', size: 50, family: f, weight: 'bold' },
  { text: 'Clara Whitfield', size: 40, family: f, rule: true },
  { text: 'Senior Lens Designer', size: 30, family: f },
  { text: '18 Harbour Road, Bristol BS1 5TY', size: 22, family: f },
  { text: 'Tel +44 117 496 0855', size: 26, family: f },
  { text: 'clara.whitfield@northwind.example', size: 26, family: f },
  { text: 'www.northwind-optics.example', size: 26, family: f },
];

const EN_BRAMBLE = (f: string): PhoneLine[] => [
  { text: 'BRAMBLE & OAK STUDIO', size: 48, family: f, weight: 'bold' },
  { text: 'Daniel Okafor', size: 42, family: f, rule: true },
  { text: 'Creative Director', size: 30, family: f },
  { text: 'Mobile 07700 900461', size: 26, family: f },
  { text: 'daniel@bramble-oak.example', size: 26, family: f },
  { text: 'bramble-oak.example/studio', size: 24, family: f },
];

const EN_KESTREL = (f: string): PhoneLine[] => [
  { text: 'KESTREL LOGISTICS', size: 52, family: f, weight: 'bold' },
  { text: 'Priya Raman', size: 40, family: f },
  { text: 'Operations Manager', size: 30, family: f, rule: true },
  { text: 'Unit 4, Dock Lane, Hull HU9 1AB', size: 22, family: f },
  { text: 'Phone 01482 555 019', size: 26, family: f },
  { text: 'p.raman@kestrel-log.example', size: 26, family: f },
];

const EN_MERIDIAN = (f: string): PhoneLine[] => [
  { text: 'MERIDIAN BANK', size: 54, family: f, weight: 'bold' },
  { text: 'Tomas Lindqvist', size: 40, family: f, rule: true },
  { text: 'Relationship Manager', size: 30, family: f },
  { text: 'Tel +46 8 555 012 34', size: 26, family: f },
  { text: 'tomas.lindqvist@meridian.example', size: 26, family: f },
  { text: 'www.meridian-bank.example', size: 26, family: f },
];

const JA_SAKURA = (f: string, latin: string): PhoneLine[] => [
  { text: '株式会社さくら精機', size: 50, family: f, weight: 'bold' },
  { text: '技術開発部 主任', size: 30, family: f },
  { text: '山田 花子', size: 52, family: f, furigana: 'やまだ はなこ', rule: true },
  { text: '〒100-0005 東京都千代田区丸の内一丁目', size: 22, family: f },
  { text: '電話 03-5555-0187', size: 28, family: f },
  { text: 'hanako.yamada@sakura-seiki.example', size: 24, family: latin },
];

const JA_AOBA = (f: string, latin: string): PhoneLine[] => [
  { text: '青葉商事株式会社', size: 50, family: f, weight: 'bold' },
  { text: '営業本部 部長', size: 30, family: f },
  { text: '高橋 誠', size: 54, family: f, furigana: 'たかはし まこと', rule: true },
  { text: '〒980-0811 仙台市青葉区一番町二丁目', size: 22, family: f },
  { text: '電話 022-555-0143', size: 28, family: f },
  { text: 'www.aoba-shoji.example', size: 24, family: latin },
];

const MIXED_HIKARI = (ja: string, latin: string): PhoneLine[] => [
  { text: 'Hikari Systems 株式会社', size: 46, family: ja, weight: 'bold' },
  { text: '中村 美咲', size: 48, family: ja, rule: true },
  { text: 'Misaki Nakamura', size: 32, family: latin },
  { text: 'Project Manager 開発部', size: 28, family: ja },
  { text: '横浜市西区みなとみらい二丁目', size: 24, family: ja },
  { text: 'misaki@hikari-sys.example', size: 26, family: latin },
];

const MIXED_KAZE = (ja: string, latin: string): PhoneLine[] => [
  { text: 'Kaze Design 合同会社', size: 46, family: ja, weight: 'bold' },
  { text: '小林 翔太', size: 48, family: ja, rule: true },
  { text: 'Shota Kobayashi', size: 32, family: latin },
  { text: 'Art Director 企画室', size: 28, family: ja },
  { text: '福岡市中央区天神四丁目', size: 24, family: ja },
  { text: 'shota@kaze-design.example', size: 26, family: latin },
];

const VERTICAL_MATSU = (f: string): PhoneLine[] => [
  { text: '松風書房株式会社', size: 48, family: f, weight: 'bold' },
  { text: '編集部 副編集長', size: 34, family: f },
  { text: '伊藤 真理子', size: 58, family: f },
  { text: '京都市左京区下鴨本町十二番地', size: 28, family: f },
  { text: '電話 〇七五 五五五 〇一二三', size: 28, family: f },
];

const VERTICAL_TSURU = (f: string): PhoneLine[] => [
  { text: '鶴屋酒造合資会社', size: 48, family: f, weight: 'bold' },
  { text: '杜氏', size: 36, family: f },
  { text: '渡辺 大輔', size: 58, family: f },
  { text: '新潟県長岡市摂田屋四丁目', size: 28, family: f },
  { text: '電話 〇二五八 五五 〇一七七', size: 28, family: f },
];

const EN = ['en', 'ja'];
const JA = ['ja', 'en'];

type Look = Omit<PhoneSpec, 'id' | 'category' | 'half' | 'writing' | 'hints' | 'lines'>;

const ROOM: Look = {
  desk: 'wood',
  turn: 0,
  tiltDegrees: 0,
  perspective: 0.05,
  light: 1,
  jpegQuality: 80,
  seed: 1,
};

function phone(
  id: string,
  category: PhoneCategory,
  half: PhoneSpec['half'],
  hints: string[],
  lines: PhoneLine[],
  look: Partial<Look> & { writing?: Writing },
): PhoneSpec {
  const { writing = 'horizontal', ...rest } = look;
  return { id, category, half, writing, hints, lines, ...ROOM, ...rest };
}

/** Every phone photo, both halves. */
export const PHONE_CARDS: readonly PhoneSpec[] = [
  // Tuning half.
  phone('t_desk_wood_en', 'desk', 'tuning', EN, EN_NORTHWIND(SANS), {
    desk: 'wood',
    tiltDegrees: 4,
    perspective: 0.07,
    seed: 11,
  }),
  phone('t_desk_fabric_ja', 'desk', 'tuning', JA, JA_SAKURA(JA_SANS, SANS), {
    desk: 'fabric',
    tiltDegrees: -6,
    perspective: 0.06,
    jpegQuality: 74,
    seed: 12,
  }),
  phone('t_desk_granite_mixed', 'desk', 'tuning', JA, MIXED_HIKARI(JA_SANS, LSANS), {
    desk: 'granite',
    tiltDegrees: 9,
    perspective: 0.08,
    seed: 13,
  }),
  phone('t_turn90_en', 'turned', 'tuning', EN, EN_BRAMBLE(SERIF), {
    turn: 90,
    desk: 'fabric',
    tiltDegrees: 3,
    seed: 14,
  }),
  phone('t_turn180_ja', 'turned', 'tuning', JA, JA_AOBA(JA_SERIF, SERIF), {
    turn: 180,
    desk: 'wood',
    tiltDegrees: -4,
    seed: 15,
  }),
  phone('t_turn270_mixed', 'turned', 'tuning', EN, MIXED_KAZE(JA_SANS, SANS), {
    turn: 270,
    desk: 'granite',
    tiltDegrees: 6,
    seed: 16,
  }),
  phone('t_vertical_wood', 'vertical', 'tuning', JA, VERTICAL_MATSU(JA_SERIF), {
    writing: 'vertical',
    desk: 'wood',
    tiltDegrees: 5,
    seed: 17,
  }),
  phone('t_vertical_granite', 'vertical', 'tuning', JA, VERTICAL_TSURU(JA_SANS), {
    writing: 'vertical',
    desk: 'granite',
    tiltDegrees: -3,
    band: '#7a1f2b',
    seed: 18,
  }),
  phone('t_turn90_vertical', 'turned', 'tuning', JA, VERTICAL_TSURU(JA_SERIF), {
    writing: 'vertical',
    turn: 90,
    desk: 'wood',
    tiltDegrees: 4,
    seed: 22,
  }),
  phone('t_dim_en', 'dim', 'tuning', EN, EN_KESTREL(LSANS), {
    light: 0.38,
    desk: 'wood',
    tiltDegrees: 7,
    jpegQuality: 72,
    seed: 19,
  }),
  phone('t_logo_circle_en', 'logos', 'tuning', EN, EN_MERIDIAN(SANS), {
    mark: 'circle',
    band: '#1f4e79',
    desk: 'fabric',
    tiltDegrees: -5,
    seed: 20,
  }),
  phone('t_logo_triangle_ja', 'logos', 'tuning', JA, JA_SAKURA(JA_SERIF, SERIF), {
    mark: 'triangle',
    band: '#2e7d32',
    desk: 'granite',
    tiltDegrees: 2,
    seed: 21,
  }),
  // Held-out half: other texts, fonts, desks and angles; read only to check the tuning.
  phone('h_desk_granite_en', 'desk', 'held_out', EN, EN_KESTREL(SERIF), {
    desk: 'granite',
    tiltDegrees: -8,
    perspective: 0.08,
    jpegQuality: 76,
    seed: 31,
  }),
  phone('h_desk_wood_ja', 'desk', 'held_out', JA, JA_AOBA(JA_SANS, LSANS), {
    desk: 'wood',
    tiltDegrees: 5,
    perspective: 0.07,
    seed: 32,
  }),
  phone('h_desk_fabric_mixed', 'desk', 'held_out', JA, MIXED_KAZE(JA_SERIF, SERIF), {
    desk: 'fabric',
    tiltDegrees: -3,
    perspective: 0.06,
    jpegQuality: 84,
    seed: 33,
  }),
  phone('h_turn90_ja', 'turned', 'held_out', JA, JA_SAKURA(JA_SANS, LSANS), {
    turn: 90,
    desk: 'granite',
    tiltDegrees: -5,
    seed: 34,
  }),
  phone('h_turn180_en', 'turned', 'held_out', EN, EN_MERIDIAN(NARROW), {
    turn: 180,
    desk: 'fabric',
    tiltDegrees: 6,
    seed: 35,
  }),
  phone('h_turn270_en', 'turned', 'held_out', EN, EN_NORTHWIND(LSANS), {
    turn: 270,
    desk: 'wood',
    tiltDegrees: -2,
    seed: 36,
  }),
  phone('h_vertical_fabric', 'vertical', 'held_out', JA, VERTICAL_TSURU(JA_SERIF), {
    writing: 'vertical',
    desk: 'fabric',
    tiltDegrees: -6,
    seed: 37,
  }),
  phone('h_vertical_wood', 'vertical', 'held_out', JA, VERTICAL_MATSU(JA_SANS), {
    writing: 'vertical',
    desk: 'wood',
    tiltDegrees: 3,
    band: '#1f4e79',
    seed: 38,
  }),
  phone('h_turn270_vertical', 'turned', 'held_out', JA, VERTICAL_MATSU(JA_SANS), {
    writing: 'vertical',
    turn: 270,
    desk: 'granite',
    tiltDegrees: -5,
    seed: 42,
  }),
  phone('h_dim_mixed', 'dim', 'held_out', JA, MIXED_HIKARI(JA_SERIF, SERIF), {
    light: 0.35,
    desk: 'fabric',
    tiltDegrees: -4,
    jpegQuality: 72,
    seed: 39,
  }),
  phone('h_logo_square_en', 'logos', 'held_out', EN, EN_BRAMBLE(SANS), {
    mark: 'square',
    band: '#8a5a00',
    desk: 'wood',
    tiltDegrees: 4,
    seed: 40,
  }),
  phone('h_logo_ring_mixed', 'logos', 'held_out', EN, MIXED_HIKARI(JA_SANS, SANS), {
    mark: 'ring',
    band: '#5b2c83',
    desk: 'granite',
    tiltDegrees: -7,
    seed: 41,
  }),
];

/** The card's ground truth: furigana first, then its line, top to bottom (right to left). */
export function phoneTruth(spec: PhoneSpec): string[] {
  return spec.lines.flatMap((line) => (line.furigana ? [line.furigana, line.text] : [line.text]));
}
