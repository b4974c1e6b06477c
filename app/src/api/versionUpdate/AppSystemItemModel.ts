import { lazySchema } from '../lazySchema';

/** One server switch, read by its name. */
export interface AppSystemItemModel {
  id: string;
  itemName?: string;
  itemValue?: string;
  description?: string;
  createTime?: string;
  updateTime?: string;
}

const KEYS = ['id', 'itemName', 'itemValue', 'description', 'createTime', 'updateTime'] as const;

const schema = lazySchema((z) => {
  // An optional key the server sends as null is taken as absent.
  const text = z.nullish(z.string());
  return z.object({
    id: z.string(),
    itemName: text,
    itemValue: text,
    description: text,
    createTime: text,
    updateTime: text,
  });
});

export const AppSystemItemModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): AppSystemItemModel {
    const parsed = schema().parse(json);
    return {
      ...Object.fromEntries(KEYS.filter((k) => parsed[k] != null).map((k) => [k, parsed[k]])),
      id: parsed.id,
    };
  },

  toJson(m: AppSystemItemModel): Record<(typeof KEYS)[number], unknown> {
    return Object.fromEntries(KEYS.map((k) => [k, m[k] ?? null])) as Record<(typeof KEYS)[number], unknown>;
  },
};

/** The system-items reply: the entries of the envelope's "data" array, absent when it has none. */
export interface ResponseMultipleSystemItemList {
  data: AppSystemItemModel[] | undefined;
}

// What the decoder below reads by hand: "data" as a list of those; anything else reads as none.
const reply = lazySchema((z) => z.object({ data: z.optional(z.array(schema())) }));

export const ResponseMultipleSystemItemList = {
  /** What it reads off the wire. */
  schema: reply,

  fromJson(json: unknown): ResponseMultipleSystemItemList {
    const data = (json as { data?: unknown } | null)?.data;
    return { data: Array.isArray(data) ? data.map((e) => AppSystemItemModel.fromJson(e)) : undefined };
  },

  toJson(r: ResponseMultipleSystemItemList): { data: unknown } {
    return { data: r.data?.map((e) => AppSystemItemModel.toJson(e)) ?? null };
  },
};
