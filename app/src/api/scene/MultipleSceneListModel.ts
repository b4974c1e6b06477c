import { lazySchema } from '../lazySchema';

/** One scene's counters for the signed-in user; every key may be absent. */
export interface MultipleSceneListModel {
  uid?: string;
  scene?: string;
  sceneCode?: string;
  /** -1: unlimited. */
  dailyUserMaxTimes?: number;
  totalUserMaxTimes?: number;
  dailyUserUsedTimes?: number;
  totalUserUsedTimes?: number;
  goldGrantType?: number;
  goldValueType?: number;
  goldRandomMin?: number;
  goldRandomMax?: number;
  goldFixedValue?: Array<string | null>;
}

const KEYS = [
  'uid',
  'scene',
  'sceneCode',
  'dailyUserMaxTimes',
  'totalUserMaxTimes',
  'dailyUserUsedTimes',
  'totalUserUsedTimes',
  'goldGrantType',
  'goldValueType',
  'goldRandomMin',
  'goldRandomMax',
  'goldFixedValue',
] as const satisfies readonly (keyof MultipleSceneListModel)[];

const schema = lazySchema((z) => {
  // An optional key the server sends as null is taken as absent.
  const text = z.nullish(z.string());
  const int = z.nullish(z.int());
  return z.object({
    uid: text,
    scene: text,
    sceneCode: text,
    dailyUserMaxTimes: int,
    totalUserMaxTimes: int,
    dailyUserUsedTimes: int,
    totalUserUsedTimes: int,
    goldGrantType: int,
    goldValueType: int,
    goldRandomMin: int,
    goldRandomMax: int,
    goldFixedValue: z.nullish(z.array(z.nullable(z.string()))),
  });
});

export const MultipleSceneListModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): MultipleSceneListModel {
    const parsed = schema().parse(json);
    return Object.fromEntries(KEYS.filter((k) => parsed[k] != null).map((k) => [k, parsed[k]]));
  },

  toJson(m: MultipleSceneListModel): Record<(typeof KEYS)[number], unknown> {
    return Object.fromEntries(KEYS.map((k) => [k, m[k] ?? null])) as Record<(typeof KEYS)[number], unknown>;
  },
};

/** The batch reply: the entries of the envelope's "data" array, absent when it has none. */
export interface ResponseMultipleSceneList {
  data: MultipleSceneListModel[] | undefined;
}

// What the decoder below reads by hand: "data" as a list of those; anything else reads as none.
const reply = lazySchema((z) => z.object({ data: z.optional(z.array(schema())) }));

export const ResponseMultipleSceneList = {
  /** What it reads off the wire. */
  schema: reply,

  fromJson(json: unknown): ResponseMultipleSceneList {
    const data = (json as { data?: unknown } | null)?.data;
    return { data: Array.isArray(data) ? data.map((e) => MultipleSceneListModel.fromJson(e)) : undefined };
  },

  toJson(r: ResponseMultipleSceneList): { data: unknown } {
    return { data: r.data?.map((e) => MultipleSceneListModel.toJson(e)) ?? null };
  },
};
