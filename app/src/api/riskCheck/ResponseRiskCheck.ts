import { orNull } from '../wxLogin/nullable';
import { lazySchema } from '../lazySchema';

/** The server's verdict on a login or withdrawal. */
export interface ResponseRiskCheck {
  requestId: string;
  /** 0 when the check ran. */
  code: number;
  message: string;
  data: string;
  /** Lower is safer; null when the check gave none. */
  score: number | null;
}

const schema = lazySchema((z) =>
  z.object({
    requestId: z.string(),
    code: z.int(),
    message: z.string(),
    data: z.string(),
    score: orNull(z.int()),
  }),
);

export const ResponseRiskCheck = {
  /** What it reads off the wire. */
  schema,

  /** Throws when a required key is missing or of the wrong type. */
  fromJson(json: unknown): ResponseRiskCheck {
    return schema().parse(json);
  },

  toJson(r: ResponseRiskCheck): ResponseRiskCheck {
    const { requestId, code, message, data, score } = r;
    return { requestId, code, message, data, score };
  },
};
