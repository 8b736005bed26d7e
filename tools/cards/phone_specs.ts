// The phone-photo corpus: cards as a hand-held phone sees them on a desk (perspective, a textured
// desk, a shadow, warm uneven light, sensor noise, JPEG), some turned whole, some dim, some with
// logos and rules. Lines are the ground truth, in reading order. The corpus comes in two halves:
// the pipeline is tuned on `tuning` only, and `held_out` is read to check that the tuning holds
// on cards it was not made on.
// The first categories (desk to logos) are the corpus as it was first measured and stay as they
// are, so figures stay comparable across changes. The later ones model what real phone photos
// showed and those did not: light desks the card hardly stands out from, a card running off the
// frame, steep angles, light print on grey or coloured bands and dark cards, membership cards
// with small print, glare, cast shadows, shake and focus blur, the 12 MP frames phones save
// (turned, without EXIF, as a phone held sideways stores them) and tilted vertical cards; the
// last, as taken, puts several of them in one 12 MP photo, as the photos people took had them.
import type { CardLine, Writing } from './card_specs';

/** The desk's texture under the card; the last three are light, close to the card's own white. */
export type Desk = 'wood' | 'fabric' | 'granite' | 'white' | 'light_grey' | 'beige';
/** A whole-photo turn, clockwise, in degrees. */
export type Turn = 0 | 90 | 180 | 270;
/** What a photo tests, for the figures per category. */
export type PhoneCategory =
  | 'desk'
  | 'turned'
  | 'vertical'
  | 'dim'
  | 'logos'
  | 'light_desk'
  | 'cut_off'
  | 'steep'
  | 'light_print'
  | 'membership'
  | 'glare'
  | 'shadow'
  | 'blur'
  | 'large'
  | 'vertical_tilted'
  | 'as_taken';

/** Every category, in the order the figures list them. */
export const PHONE_CATEGORIES: readonly PhoneCategory[] = [
  'desk',
  'turned',
  'vertical',
  'dim',
  'logos',
  'light_desk',
  'cut_off',
  'steep',
  'light_print',
  'membership',
  'glare',
  'shadow',
  'blur',
  'large',
  'vertical_tilted',
  'as_taken',
];
const FIRST_CATEGORIES: ReadonlySet<PhoneCategory> = new Set([
  'desk',
  'turned',
  'vertical',
  'dim',
  'logos',
]);

/** Whether a spec belongs to the corpus as it was first measured, rendered as it was then. */
export function firstCorpus(spec: Pick<PhoneSpec, 'category'>): boolean {
  return FIRST_CATEGORIES.has(spec.category);
}

/** A company logo's shape. */
export type Mark = 'circle' | 'triangle' | 'square' | 'ring';

/** A printed line; furigana sits in small kana above it and is a line of its own. */
export interface PhoneLine extends CardLine {
  furigana?: string;
  /** A rule under the line, across the card. */
  rule?: boolean;
  /** The print's colour, when not the card's ink. */
  fill?: string;
  /** A band of this colour across the card behind the line (white print on grey, say). */
  back?: string;
}

/** Lens or hand blur over the whole photo, in pixels of the photo. */
export interface PhoneBlur {
  kind: 'defocus' | 'motion';
  /** Gaussian sigma for defocus; the length of the streak for motion. */
  px: number;
  /** The streak's direction in degrees from the horizontal (motion only). */
  degrees?: number;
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
  /** The photo's width and height before any turn; 1600 x 1200 when absent. */
  size?: readonly [number, number];
  /** How much larger the card is in the frame than usual (about two thirds of it). */
  zoom?: number;
  /** The card's centre moved by these shares of the frame's width and height (off the frame). */
  shift?: readonly [number, number];
  /** The card's colour; an off-white when absent. */
  paper?: string;
  /** The print's colour; near black when absent. */
  ink?: string;
  /** A specular highlight on the card, 0 none to 1 burnt out at its centre. */
  glare?: number;
  /** A soft-edged shadow cast across part of the card (a hand or the phone), its depth 0..1. */
  castShadow?: number;
  blur?: PhoneBlur;
}

const SANS = 'DejaVu Sans';
const SERIF = 'Liberation Serif';
const NARROW = 'Liberation Sans Narrow';
const LSANS = 'Liberation Sans';
const JA_SANS = 'Noto Sans CJK JP';
const JA_SERIF = 'Noto Serif CJK JP';
const MONO = 'DejaVu Sans Mono';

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

const EN_HALCYON = (f: string): PhoneLine[] => [
  { text: 'HALCYON ARCHITECTS', size: 50, family: f, weight: 'bold' },
  { text: 'Ingrid Castellanos', size: 40, family: f, rule: true },
  { text: 'Principal Architect, RIBA', size: 28, family: f },
  { text: '7 Quayside Mews, Leith EH6 6QB', size: 22, family: f },
  { text: 'Direct +44 131 496 0727', size: 26, family: f },
  { text: 'ingrid@halcyon-arch.example', size: 26, family: f },
];

const JA_MIDORI = (f: string, latin: string): PhoneLine[] => [
  { text: 'みどり電機株式会社', size: 50, family: f, weight: 'bold' },
  { text: '品質保証部 係長', size: 30, family: f },
  { text: '佐々木 陽介', size: 52, family: f, furigana: 'ささき ようすけ', rule: true },
  { text: '〒460-0008 名古屋市中区栄三丁目', size: 22, family: f },
  { text: '電話 052-555-0164', size: 28, family: f },
  { text: 'y.sasaki@midori-denki.example', size: 24, family: latin },
];

const VERTICAL_KIKU = (f: string): PhoneLine[] => [
  { text: '菊水茶舗有限会社', size: 48, family: f, weight: 'bold' },
  { text: '代表取締役', size: 34, family: f },
  { text: '森田 清', size: 58, family: f },
  { text: '静岡市葵区呉服町二丁目', size: 28, family: f },
  { text: '電話 〇五四 五五五 〇一九八', size: 28, family: f },
];

// White print on grey and coloured bands across the card, as on the cards whose bands real photos
// lost: the name and the contact lines sit on the bands.
const EN_BANDED = (f: string, band: string): PhoneLine[] => [
  { text: 'GREYSTONE CONSULTING', size: 48, family: f, weight: 'bold' },
  { text: 'Oliver Brennan', size: 40, family: f, fill: '#ffffff', back: band },
  { text: 'Managing Partner', size: 30, family: f },
  { text: 'Tel +353 1 555 0193', size: 26, family: f, fill: '#ffffff', back: band },
  { text: 'oliver@greystone.example', size: 26, family: f, fill: '#ffffff', back: band },
  { text: '40 Merrion Square, Dublin 2', size: 22, family: f },
];

const JA_BANDED = (f: string, latin: string, band: string): PhoneLine[] => [
  { text: '灰谷工業株式会社', size: 48, family: f, weight: 'bold' },
  { text: '設計課 主任技師', size: 30, family: f, fill: '#ffffff', back: band },
  { text: '井上 彩', size: 52, family: f },
  { text: '電話 06-5555-0172', size: 28, family: f, fill: '#ffffff', back: band },
  { text: 'aya.inoue@haitani.example', size: 24, family: latin, fill: '#ffffff', back: band },
  { text: '大阪市西区靱本町一丁目', size: 24, family: f },
];

// A membership card: a logo beside the club's name, the member number in large digits, the
// holder, the expiry, and the small print along the foot.
const EN_MEMBER_HARBOUR = (f: string, mono: string): PhoneLine[] => [
  { text: 'HARBOURSIDE LEISURE CLUB', size: 42, family: f, weight: 'bold' },
  { text: 'GOLD MEMBER', size: 26, family: f, weight: 'bold', fill: '#ffffff', back: '#7a7d80' },
  { text: '4417 2093 8861 0457', size: 46, family: mono },
  { text: 'MARGARET HOLLOWAY', size: 32, family: f },
  { text: 'Member since 2019 Expires 09/28', size: 24, family: f },
  { text: 'Valid only with photo ID. Not transferable.', size: 17, family: f },
  { text: 'If found, please return to any Harbourside reception.', size: 17, family: f },
];

const EN_MEMBER_SUMMIT = (f: string, mono: string): PhoneLine[] => [
  { text: 'SUMMIT FITNESS', size: 48, family: f, weight: 'bold' },
  { text: 'Membership No. 0082 5531 7740', size: 30, family: mono },
  { text: 'RAFAEL MONTEIRO', size: 34, family: f },
  { text: 'Valid thru 03/27', size: 26, family: f },
  { text: 'This card remains the property of Summit Fitness Ltd.', size: 16, family: f },
  { text: 'Terms at summit-fitness.example/terms', size: 16, family: f },
];

const JA_MEMBER_HANA = (f: string, mono: string): PhoneLine[] => [
  { text: 'はなみずき倶楽部', size: 46, family: f, weight: 'bold' },
  { text: '会員証', size: 30, family: f, weight: 'bold', fill: '#ffffff', back: '#8a8d91' },
  { text: '会員番号 3051 7724 0918', size: 34, family: f },
  { text: '木村 由美子 様', size: 38, family: f },
  { text: '有効期限 2028年9月30日', size: 26, family: f },
  { text: '本カードは会員ご本人様のみご利用いただけます。', size: 17, family: f },
  { text: 'TEL 0120-555-031', size: 18, family: mono },
];

const MIXED_MEMBER_TSUBAME = (ja: string, latin: string): PhoneLine[] => [
  { text: 'TSUBAME Airlines Club', size: 44, family: latin, weight: 'bold' },
  { text: 'つばめ航空 マイレージ会員', size: 28, family: ja },
  { text: 'No. 7719 0043 2265', size: 42, family: latin },
  { text: 'KENJI WATANABE', size: 32, family: latin },
  { text: 'EXP 12/29', size: 26, family: latin },
  { text: 'ご利用条件は会員規約をご確認ください。', size: 17, family: ja },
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

  // Light desks: the card's edge hardly shows against white laminate, a grey mat or beige wood.
  phone('t_light_white_en', 'light_desk', 'tuning', EN, EN_HALCYON(SANS), {
    desk: 'white',
    tiltDegrees: 6,
    perspective: 0.08,
    seed: 101,
  }),
  phone('t_light_grey_ja', 'light_desk', 'tuning', JA, JA_MIDORI(JA_SANS, SANS), {
    desk: 'light_grey',
    tiltDegrees: -8,
    perspective: 0.07,
    size: [2016, 1512],
    seed: 102,
  }),
  phone('h_light_beige_en', 'light_desk', 'held_out', EN, EN_NORTHWIND(SERIF), {
    desk: 'beige',
    tiltDegrees: -5,
    perspective: 0.09,
    seed: 103,
  }),
  phone('h_light_white_mixed', 'light_desk', 'held_out', JA, MIXED_KAZE(JA_SANS, LSANS), {
    desk: 'white',
    tiltDegrees: 9,
    perspective: 0.06,
    size: [2016, 1512],
    seed: 104,
  }),

  // The card runs off the frame: a corner or the right edge is cut (never its print).
  phone('t_cut_corner_en', 'cut_off', 'tuning', EN, EN_BRAMBLE(LSANS), {
    desk: 'wood',
    tiltDegrees: 7,
    perspective: 0.1,
    zoom: 1.2,
    shift: [0.16, 0.12],
    seed: 111,
  }),
  phone('t_cut_edge_ja', 'cut_off', 'tuning', JA, JA_AOBA(JA_SANS, SANS), {
    desk: 'light_grey',
    tiltDegrees: -3,
    perspective: 0.07,
    zoom: 1.25,
    shift: [0.17, 0],
    seed: 112,
  }),
  phone('h_cut_corner_mixed', 'cut_off', 'held_out', JA, MIXED_HIKARI(JA_SERIF, SERIF), {
    desk: 'granite',
    tiltDegrees: -6,
    perspective: 0.09,
    zoom: 1.2,
    shift: [0.15, 0.13],
    seed: 113,
  }),
  phone('h_cut_edge_en', 'cut_off', 'held_out', EN, EN_HALCYON(SERIF), {
    desk: 'beige',
    tiltDegrees: 4,
    perspective: 0.08,
    zoom: 1.22,
    shift: [0.16, 0.02],
    seed: 114,
  }),

  // Steep angles: a card tilted 15 to 20 degrees, seen from low, its far edge much narrower; one
  // on wood with a corner off the frame too, as the photos people took.
  phone('t_steep_wood_en', 'steep', 'tuning', EN, EN_NORTHWIND(LSANS), {
    desk: 'wood',
    tiltDegrees: 17,
    perspective: 0.28,
    zoom: 1.1,
    shift: [0.1, 0.1],
    size: [2016, 1512],
    seed: 121,
  }),
  phone('t_steep_fabric_ja', 'steep', 'tuning', JA, JA_SAKURA(JA_SERIF, SERIF), {
    desk: 'fabric',
    tiltDegrees: -16,
    perspective: 0.2,
    seed: 122,
  }),
  phone('h_steep_granite_mixed', 'steep', 'held_out', EN, MIXED_KAZE(JA_SERIF, SERIF), {
    desk: 'granite',
    tiltDegrees: 19,
    perspective: 0.26,
    seed: 123,
  }),
  phone('h_steep_wood_en', 'steep', 'held_out', EN, EN_KESTREL(SANS), {
    desk: 'wood',
    tiltDegrees: -18,
    perspective: 0.3,
    zoom: 1.1,
    shift: [0.1, -0.09],
    size: [2016, 1512],
    seed: 124,
  }),

  // Light print: white lines on grey and coloured bands, and dark cards printed in white.
  phone('t_band_grey_en', 'light_print', 'tuning', EN, EN_BANDED(SANS, '#8c8f93'), {
    desk: 'light_grey',
    tiltDegrees: 5,
    perspective: 0.08,
    seed: 131,
  }),
  phone('t_dark_navy_ja', 'light_print', 'tuning', JA, JA_MIDORI(JA_SANS, SANS), {
    desk: 'wood',
    paper: '#1c2b4a',
    ink: '#f2efe6',
    tiltDegrees: -6,
    perspective: 0.07,
    seed: 132,
  }),
  phone('h_band_blue_ja', 'light_print', 'held_out', JA, JA_BANDED(JA_SANS, LSANS, '#2f6f9f'), {
    desk: 'white',
    tiltDegrees: -4,
    perspective: 0.08,
    seed: 133,
  }),
  phone('h_dark_black_en', 'light_print', 'held_out', EN, EN_MERIDIAN(LSANS), {
    desk: 'granite',
    paper: '#202020',
    ink: '#e9e4d6',
    mark: 'ring',
    band: '#b08d3c',
    tiltDegrees: 7,
    perspective: 0.08,
    seed: 134,
  }),

  // Membership cards: logo, member number, holder, expiry and small print.
  phone('t_member_harbour_en', 'membership', 'tuning', EN, EN_MEMBER_HARBOUR(SANS, MONO), {
    desk: 'wood',
    paper: '#dfe8f1',
    mark: 'circle',
    band: '#1f4e79',
    tiltDegrees: 5,
    perspective: 0.09,
    seed: 141,
  }),
  phone('t_member_hana_ja', 'membership', 'tuning', JA, JA_MEMBER_HANA(JA_SANS, MONO), {
    desk: 'beige',
    paper: '#f7eef2',
    mark: 'ring',
    band: '#a23b72',
    tiltDegrees: -7,
    perspective: 0.08,
    size: [1280, 960],
    seed: 142,
  }),
  phone('h_member_summit_en', 'membership', 'held_out', EN, EN_MEMBER_SUMMIT(LSANS, MONO), {
    desk: 'light_grey',
    paper: '#1d1f24',
    ink: '#f0f0f0',
    mark: 'triangle',
    band: '#d4472b',
    tiltDegrees: -5,
    perspective: 0.1,
    seed: 143,
  }),
  phone(
    'h_member_tsubame_mixed',
    'membership',
    'held_out',
    JA,
    MIXED_MEMBER_TSUBAME(JA_SANS, SANS),
    {
      desk: 'fabric',
      paper: '#e9f1ea',
      mark: 'square',
      band: '#2e7d32',
      tiltDegrees: 8,
      perspective: 0.08,
      size: [1280, 960],
      seed: 144,
    },
  ),

  // Glare: a lamp's highlight on a glossy card, washing out the print under it.
  phone('t_glare_en', 'glare', 'tuning', EN, EN_KESTREL(SERIF), {
    desk: 'wood',
    glare: 0.85,
    tiltDegrees: -4,
    perspective: 0.08,
    seed: 151,
  }),
  phone('t_glare_mixed', 'glare', 'tuning', JA, MIXED_HIKARI(JA_SANS, SANS), {
    desk: 'granite',
    glare: 0.8,
    tiltDegrees: 6,
    perspective: 0.07,
    size: [1280, 960],
    seed: 152,
  }),
  phone('h_glare_ja', 'glare', 'held_out', JA, JA_MIDORI(JA_SERIF, SERIF), {
    desk: 'fabric',
    glare: 0.82,
    tiltDegrees: 3,
    perspective: 0.08,
    seed: 153,
  }),
  phone('h_glare_en', 'glare', 'held_out', EN, EN_HALCYON(LSANS), {
    desk: 'white',
    glare: 0.88,
    tiltDegrees: -7,
    perspective: 0.09,
    size: [1280, 960],
    seed: 154,
  }),

  // Uneven shadows: a hand or the phone casting a soft shadow across part of the card.
  phone('t_shadow_en', 'shadow', 'tuning', EN, EN_MERIDIAN(SERIF), {
    desk: 'fabric',
    castShadow: 0.6,
    tiltDegrees: 4,
    perspective: 0.08,
    seed: 161,
  }),
  phone('t_shadow_ja', 'shadow', 'tuning', JA, JA_AOBA(JA_SERIF, SERIF), {
    desk: 'white',
    castShadow: 0.55,
    tiltDegrees: -5,
    perspective: 0.07,
    seed: 162,
  }),
  phone('h_shadow_mixed', 'shadow', 'held_out', EN, MIXED_HIKARI(JA_SANS, LSANS), {
    desk: 'wood',
    castShadow: 0.6,
    tiltDegrees: -3,
    perspective: 0.09,
    seed: 163,
  }),
  phone('h_shadow_en', 'shadow', 'held_out', EN, EN_BRAMBLE(SANS), {
    desk: 'light_grey',
    castShadow: 0.65,
    tiltDegrees: 8,
    perspective: 0.08,
    seed: 164,
  }),

  // Blur: a hand that moved, or a lens that focused behind the card; smaller frames.
  phone('t_blur_motion_en', 'blur', 'tuning', EN, EN_HALCYON(SANS), {
    desk: 'wood',
    blur: { kind: 'motion', px: 9, degrees: 10 },
    tiltDegrees: 3,
    perspective: 0.07,
    size: [1280, 960],
    seed: 171,
  }),
  phone('t_blur_defocus_ja', 'blur', 'tuning', JA, JA_SAKURA(JA_SANS, SANS), {
    desk: 'granite',
    blur: { kind: 'defocus', px: 1.8 },
    tiltDegrees: -5,
    perspective: 0.08,
    seed: 172,
  }),
  phone('h_blur_motion_mixed', 'blur', 'held_out', JA, MIXED_KAZE(JA_SANS, SANS), {
    desk: 'fabric',
    blur: { kind: 'motion', px: 8, degrees: -25 },
    tiltDegrees: 6,
    perspective: 0.08,
    size: [1024, 768],
    seed: 173,
  }),
  phone('h_blur_defocus_en', 'blur', 'held_out', EN, EN_MERIDIAN(LSANS), {
    desk: 'beige',
    blur: { kind: 'defocus', px: 2.2 },
    tiltDegrees: -4,
    perspective: 0.07,
    size: [1280, 960],
    seed: 174,
  }),

  // 12 MP frames as a phone stores them, turned whole when it was held sideways.
  phone('t_large_en', 'large', 'tuning', EN, EN_HALCYON(SERIF), {
    desk: 'wood',
    size: [4032, 3024],
    tiltDegrees: 6,
    perspective: 0.1,
    seed: 181,
  }),
  phone('t_large_turn90_ja', 'large', 'tuning', JA, JA_MIDORI(JA_SANS, SANS), {
    desk: 'white',
    size: [4032, 3024],
    turn: 90,
    tiltDegrees: -7,
    perspective: 0.09,
    seed: 182,
  }),
  phone('h_large_turn270_en', 'large', 'held_out', EN, EN_BANDED(LSANS, '#6e7378'), {
    desk: 'light_grey',
    size: [4032, 3024],
    turn: 270,
    tiltDegrees: 9,
    perspective: 0.12,
    seed: 183,
  }),
  phone('h_large_turn180_mixed', 'large', 'held_out', JA, MIXED_HIKARI(JA_SERIF, SERIF), {
    desk: 'granite',
    size: [4032, 3024],
    turn: 180,
    tiltDegrees: -5,
    perspective: 0.1,
    seed: 184,
  }),

  // Vertical cards tilted about 12 degrees, which a reader must not take across the columns.
  phone('t_vtilt_wood', 'vertical_tilted', 'tuning', JA, VERTICAL_KIKU(JA_SERIF), {
    writing: 'vertical',
    desk: 'wood',
    tiltDegrees: 12,
    perspective: 0.08,
    seed: 191,
  }),
  phone('t_vtilt_white', 'vertical_tilted', 'tuning', JA, VERTICAL_MATSU(JA_SANS), {
    writing: 'vertical',
    desk: 'white',
    tiltDegrees: -12,
    perspective: 0.07,
    seed: 192,
  }),
  phone('h_vtilt_granite', 'vertical_tilted', 'held_out', JA, VERTICAL_TSURU(JA_SANS), {
    writing: 'vertical',
    desk: 'granite',
    tiltDegrees: -11,
    perspective: 0.08,
    band: '#7a1f2b',
    seed: 193,
  }),
  phone('h_vtilt_beige', 'vertical_tilted', 'held_out', JA, VERTICAL_KIKU(JA_SANS), {
    writing: 'vertical',
    desk: 'beige',
    tiltDegrees: 13,
    perspective: 0.09,
    seed: 194,
  }),
  // As taken: 12 MP photos with several of the above at once, as the photos people took had them.
  phone('t_taken_wood_en', 'as_taken', 'tuning', EN, EN_HALCYON(LSANS), {
    desk: 'wood',
    size: [4032, 3024],
    tiltDegrees: 17,
    perspective: 0.28,
    zoom: 1.1,
    shift: [0.1, 0.1],
    castShadow: 0.3,
    blur: { kind: 'defocus', px: 1.6 },
    seed: 201,
  }),
  phone('t_taken_bands_en', 'as_taken', 'tuning', EN, EN_BANDED(SANS, '#8a8d90'), {
    desk: 'light_grey',
    size: [4032, 3024],
    turn: 90,
    tiltDegrees: -9,
    perspective: 0.16,
    seed: 202,
  }),
  phone('h_taken_member_ja', 'as_taken', 'held_out', JA, JA_MEMBER_HANA(JA_SERIF, MONO), {
    desk: 'white',
    paper: '#eef3f7',
    mark: 'circle',
    band: '#1f4e79',
    size: [4032, 3024],
    turn: 270,
    tiltDegrees: 12,
    perspective: 0.18,
    glare: 0.6,
    seed: 203,
  }),
  phone('h_taken_wood_mixed', 'as_taken', 'held_out', JA, MIXED_KAZE(JA_SANS, LSANS), {
    desk: 'wood',
    size: [4032, 3024],
    tiltDegrees: -19,
    perspective: 0.3,
    zoom: 1.1,
    shift: [0.12, -0.08],
    castShadow: 0.35,
    blur: { kind: 'motion', px: 7, degrees: 30 },
    seed: 204,
  }),
];

/** The card's ground truth: furigana first, then its line, top to bottom (right to left). */
export function phoneTruth(spec: PhoneSpec): string[] {
  return spec.lines.flatMap((line) => (line.furigana ? [line.furigana, line.text] : [line.text]));
}
