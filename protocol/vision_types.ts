// The subset of Cloud Vision's images:annotate JSON that this app sends and reads. Field names
// follow the REST form (camelCase); the JSON form omits a field whose value is its default, so
// almost everything in a reply is optional.

/** The two text models: TEXT_DETECTION reads sparse text, DOCUMENT_TEXT_DETECTION dense pages. */
export type TextFeatureType = 'TEXT_DETECTION' | 'DOCUMENT_TEXT_DETECTION';

export interface AnnotateImageRequest {
  image: { content: string };
  features: { type: TextFeatureType }[];
  imageContext?: { languageHints?: string[] };
}

export interface Vertex {
  x?: number;
  y?: number;
}

export interface BoundingPoly {
  vertices?: Vertex[];
}

export type BreakType =
  'UNKNOWN' | 'SPACE' | 'SURE_SPACE' | 'EOL_SURE_SPACE' | 'HYPHEN' | 'LINE_BREAK';

/** What each detected break after a symbol adds to the text of its block. */
export const BREAK_TEXT: Readonly<Record<BreakType, string>> = {
  UNKNOWN: '',
  SPACE: ' ',
  SURE_SPACE: ' ',
  EOL_SURE_SPACE: '\n',
  HYPHEN: '-\n',
  LINE_BREAK: '\n',
};

export interface TextProperty {
  detectedBreak?: { type?: BreakType; isPrefix?: boolean };
  detectedLanguages?: { languageCode?: string; confidence?: number }[];
}

export interface TextSymbol {
  property?: TextProperty;
  boundingBox?: BoundingPoly;
  text?: string;
  confidence?: number;
}

export interface Word {
  property?: TextProperty;
  boundingBox?: BoundingPoly;
  symbols?: TextSymbol[];
  confidence?: number;
}

export interface Paragraph {
  property?: TextProperty;
  boundingBox?: BoundingPoly;
  words?: Word[];
  confidence?: number;
}

export interface Block {
  property?: TextProperty;
  boundingBox?: BoundingPoly;
  paragraphs?: Paragraph[];
  blockType?: 'UNKNOWN' | 'TEXT' | 'TABLE' | 'PICTURE' | 'RULER' | 'BARCODE';
  confidence?: number;
}

export interface Page {
  property?: TextProperty;
  width?: number;
  height?: number;
  blocks?: Block[];
  confidence?: number;
}

export interface TextAnnotation {
  pages?: Page[];
  text?: string;
}

/** A google.rpc.Status: the service's report of a failure for one image. */
export interface Status {
  code?: number;
  message?: string;
}

export interface AnnotateImageResponse {
  fullTextAnnotation?: TextAnnotation;
  textAnnotations?: unknown[];
  error?: Status;
}

/** google.rpc.Code INVALID_ARGUMENT, which the service gives for an image it cannot decode. */
export const RPC_INVALID_ARGUMENT = 3;
