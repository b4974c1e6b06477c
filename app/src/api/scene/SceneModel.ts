import type { ZodMiniType } from 'zod/mini';
import { lazySchema } from '../lazySchema';

/** The body of a single scene lookup. */
export interface RequestSearchSceneByCodeModel {
  sceneCode: string;
  /** True when the lookup opens a counted reward action. */
  isCheckCount: boolean;
}

/** One reward scene; the client keeps its id, its code and its fixed amounts. */
export interface SceneModel {
  id: string;
  sceneCode: string;
  /** Decimal texts; an element may be absent. */
  goldFixedValue: Array<string | null> | undefined;
}

const schema = lazySchema((z) => {
  const optional = <T extends ZodMiniType>(type: T) => z.optional(z.nullable(type));
  return z.object({
    id: z.string(),
    scene: z.string(),
    sceneCode: z.string(),
    adId: optional(z.string()),
    adType: optional(z.string()),
    isEcpm: optional(z.int()),
    goldGrantType: optional(z.int()),
    goldValueType: optional(z.int()),
    goldRandomMin: optional(z.int()),
    goldRandomMax: optional(z.int()),
    totalUserMaxTimes: optional(z.int()),
    dailyUserMaxTimes: optional(z.int()),
    goldFixedValue: optional(z.array(z.nullable(z.string()))),
    devicePlatform: optional(z.int()),
    createTime: optional(z.string()),
    updateTime: optional(z.string()),
  });
});

export const SceneModel = {
  /** What it reads off the wire. */
  schema,

  /** Throws when "id", "scene" or "sceneCode" is missing or any key has the wrong type. */
  fromJson(json: unknown): SceneModel {
    const s = schema().parse(json);
    return { id: s.id, sceneCode: s.sceneCode, goldFixedValue: s.goldFixedValue ?? undefined };
  },
};
