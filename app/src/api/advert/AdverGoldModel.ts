import { lazySchema } from '../lazySchema';

/** The gold the server granted for a report, as text whatever JSON value it sent. */
export interface AdverGoldModel {
  gold: string;
}

const schema = lazySchema((z) => z.object({ gold: z.unknown() }));

export const AdverGoldModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): AdverGoldModel {
    const { gold } = schema().parse(json);
    return { gold: typeof gold === 'string' ? gold : JSON.stringify(gold ?? null) };
  },
};
