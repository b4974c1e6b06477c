import { lazySchema } from '../lazySchema';

/** The newest published build, as the server describes it. */
export interface VersionUpdateModel {
  id: number;
  /** The version name shown to the user. */
  versionNo: string;
  platform: number;
  /** Release notes. */
  content: string;
  /** Where the APK is downloaded from. */
  url: string;
  /** 1: a forced update. */
  isForce: number;
  /** The build number, a decimal integer as text. */
  code: string;
  createTime: string;
  updateTime: string;
  /** SHA-256 of the APK (lower-case hex); nothing that does not match is installed. */
  sha256: string;
}

const schema = lazySchema((z) =>
  z.object({
    id: z.int(),
    versionNo: z.string(),
    platform: z.int(),
    content: z.string(),
    url: z.string(),
    isForce: z.int(),
    code: z.string(),
    createTime: z.string(),
    updateTime: z.string(),
    sha256: z.string().check(z.regex(/^[0-9a-f]{64}$/)),
  }),
);

export const VersionUpdateModel = {
  /** What it reads off the wire. */
  schema,

  fromJson(json: unknown): VersionUpdateModel {
    return schema().parse(json);
  },

  toJson(v: VersionUpdateModel): VersionUpdateModel {
    const { id, versionNo, platform, content, url, isForce, code, createTime, updateTime, sha256 } = v;
    return { id, versionNo, platform, content, url, isForce, code, createTime, updateTime, sha256 };
  },
};
