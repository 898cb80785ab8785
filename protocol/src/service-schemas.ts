import { Type } from 'typebox';

// The requests and answers of the local services besides the chat endpoint, as the app's local
// adapters send and read them. Answers are closed: a field not listed never leaves the services.

const closed = { additionalProperties: false } as const;
const nullable = <T extends object>(schema: T) =>
  Type.Unsafe<string | null>({ ...schema, type: ['string', 'null'] });

export const healthSchema = Type.Object({ status: Type.Literal('ok') }, closed);

export const publicAccountSchema = Type.Object(
  { uid: Type.String(), email: Type.String(), name: Type.String() },
  closed,
);
export const accountListSchema = Type.Object({ accounts: Type.Array(publicAccountSchema) }, closed);
export const newAccountSchema = Type.Object(
  { name: Type.String({ maxLength: 200 }), email: Type.String({ maxLength: 400 }) },
  closed,
);
export const tokenRequestSchema = Type.Object({ uid: Type.String({ maxLength: 64 }) }, closed);
export const googleTokensSchema = Type.Object({ idToken: Type.String(), accessToken: Type.String() }, closed);
export const signInRequestSchema = Type.Object(
  { idToken: nullable({ maxLength: 8192 }), accessToken: nullable({ maxLength: 8192 }) },
  closed,
);
export const signInAnswerSchema = Type.Object(
  {
    user: Type.Object({ uid: Type.String(), email: Type.String(), displayName: Type.String() }, closed),
    session: Type.Object({ token: Type.String(), expiresAt: Type.String() }, closed),
  },
  closed,
);

/** A document's fields: any JSON values under names of 1 to 1,500 characters. */
export const documentFieldsSchema = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  propertyNames: { minLength: 1, maxLength: 1500 },
});
export const documentAnswerSchema = Type.Object(
  { fields: Type.Record(Type.String(), Type.Unknown()) },
  closed,
);

export const installationRequestSchema = Type.Object(
  { installationId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }) },
  closed,
);
export const installationAnswerSchema = Type.Object({ token: Type.String() }, closed);

export const crashReportSchema = Type.Object(
  {
    exception: Type.String(),
    stackTrace: Type.String(),
    reason: nullable({}),
    information: Type.String(),
    fatal: Type.Boolean(),
  },
  closed,
);
export const crashReportReceiptSchema = Type.Object({ id: Type.Integer() }, closed);
export const crashReportListingQuerySchema = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  closed,
);
/** A page of stored reports: each is the report as it came, with its id and when it came. */
export const crashReportPageSchema = Type.Object(
  {
    reports: Type.Array(
      Type.Object(
        {
          id: Type.Integer(),
          receivedAt: Type.String(),
          ...crashReportSchema.properties,
        },
        closed,
      ),
    ),
    next: Type.Union([Type.Integer(), Type.Null()]),
  },
  closed,
);

export const bannerQuerySchema = Type.Object({ adUnitId: Type.String({ minLength: 1, maxLength: 200 }) });
export const bannerSchema = Type.Object(
  {
    id: Type.String(),
    description: Type.String(),
    width: Type.Integer(),
    height: Type.Integer(),
    imageUrl: Type.String(),
    clickUrl: Type.String(),
    alt: Type.String(),
  },
  closed,
);
