// Sign-in, guardian link codes, the profile and the password change. The sign-in and the link answer hand
// out the session's token (`session_token`); every secret they check goes through the guessing count, and
// every password through the hash queue. A phone's device key that the student knows passes the caps.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fromParam, PUBLIC, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { MAX_GUARDIAN_LINKS, MAX_GUARDIAN_NAME, RELATIONS, type Relation } from '../guardian_links.ts';
import { ApiError, invalid, notFound } from '../http_support.ts';
import { deviceKeyOf } from '../known_devices.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { limitedTo } from '../request_limits.ts';
import type { LinkCodeAnswer, SignInAnswer, StudentWire } from '../../../contract/account.ts';
import type { StudentRow } from '../school_store.ts';

const LINKCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LINKCODE_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;

export function newLinkcode(): string {
  let code = '';
  for (let i = 0; i < LINKCODE_LENGTH; i++) code += LINKCODE_ALPHABET[randomInt(LINKCODE_ALPHABET.length)];
  return code;
}

/** The student as a guardian's phone stores it: exactly the columns of its linked-student table. */
function linkedStudent(s: StudentRow): StudentWire {
  return {
    school_kindral_id: s.school_kindral_id,
    LRN: s.lrn,
    firstname: s.firstname,
    middlename: s.middlename,
    lastname: s.lastname,
    yearlevel: s.yearlevel,
    section: s.section,
    studenttype: s.studenttype,
    user_name: s.user_name,
    status: s.status,
    linkcode: s.linkcode,
  };
}

/** The guessing count's name for a student, whichever secret of the student was tried. */
export const accountOf = (student: StudentRow) => `student:${student.id}`;

const ownStudent = { access: { kinds: STUDENT_ONLY, student: fromParam('kid') } };
const kidParams = { params: { type: 'object', properties: { kid: schemaParts.kindralId } } } as const;

/** The device key of the request when the student knows that phone, else null. */
function knownDeviceOf(ctx: AppContext, student: StudentRow | undefined, device: string | null): string | null {
  return student && ctx.devices.isKnown(student.id, device) ? device : null;
}

/** The guardian's name and relation of a link lookup: blank or absent is none; too long or unknown is refused. */
function guardianOf(query: { name?: string; relation?: string }): { name: string | null; relation: Relation | null } {
  const name = query.name?.trim() || null;
  if (name !== null && [...name].length > MAX_GUARDIAN_NAME)
    throw invalid(`The name must be at most ${MAX_GUARDIAN_NAME} characters.`);
  const relation = query.relation?.trim() || null;
  if (relation !== null && !(RELATIONS as readonly string[]).includes(relation))
    throw invalid(`The relation must be one of ${RELATIONS.join(', ')}.`);
  return { name, relation: relation as Relation | null };
}

export function requireStudent(ctx: AppContext, kindralId: string): StudentRow {
  const student = ctx.store.studentByKindralId(kindralId.trim());
  if (!student) throw notFound('Student', 'STUDENT_NOT_FOUND');
  return student;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signInLimit = limitedTo(ctx.limits.signIn);
  app.get<{ Params: { lrn: string; password: string } }>(
    '/user/log/:lrn/:password',
    { config: { ...signInLimit.config, access: PUBLIC } },
    async (request, reply) => {
      const { lrn, password } = request.params;
      if (lrn.length > 64 || password.length > MAX_PASSWORD_LENGTH) throw invalid('LRN or password is too long.');
      const student = ctx.store.studentByLrn(lrn.trim());
      // An unknown LRN is counted under its own name, and costs the same work as a wrong password.
      const account = student ? accountOf(student) : `lrn:${lrn.trim()}`;
      const device = deviceKeyOf(request);
      const knownDevice = knownDeviceOf(ctx, student, device);
      const matches = await ctx.guesses.check(
        account,
        request,
        reply,
        () =>
          ctx.hashing.run(
            () => (student ? verifyPassword(password, student.password_hash) : verifyAgainstNothing(password)),
            knownDevice !== null,
          ),
        { knownDevice },
      );
      if (!student || !matches) return { userdata: null, message: 'Invalid LRN or password.' } satisfies SignInAnswer;
      ctx.devices.remember(student.id, device);
      return {
        userdata: {
          studentid: student.id,
          school_kindral_id: student.school_kindral_id,
          LRN: student.lrn,
          firstname: student.firstname,
          middlename: student.middlename,
          lastname: student.lastname,
          yearlevel: student.yearlevel,
          section: student.section,
          studenttype: student.studenttype,
          user_name: student.user_name,
          status: student.status,
        },
        session_token: ctx.sessions.start('student', student.id),
      } satisfies SignInAnswer;
    },
  );

  const lookupLimit = limitedTo(ctx.limits.linkcodeLookup);
  app.get<{ Params: { code: string }; Querystring: { name?: string; relation?: string } }>(
    '/user/linkcode/:code',
    {
      config: { ...lookupLimit.config, access: PUBLIC },
      schema: {
        querystring: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 1000 }, relation: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const code = request.params.code.trim().toUpperCase();
      if (code.length === 0 || code.length > 32) throw invalid('The link code is not valid.');
      const guardian = guardianOf(request.query);
      ctx.linkcodes.clearExpired();
      const student = ctx.store.studentByLinkcode(code);
      const device = deviceKeyOf(request);
      // A link code names no account until it is found: the failures of the address, its network and the
      // whole service count, unless the phone has linked to this student before.
      await ctx.guesses.check(null, request, reply, () => student !== undefined, {
        knownDevice: knownDeviceOf(ctx, student, device),
        lookup: true,
      });
      if (!student) throw new ApiError(404, 'LINKCODE_NOT_FOUND', 'No student has this link code.');
      const token = ctx.guardians.link(student.id, code, guardian.name, guardian.relation);
      if (token === null) {
        throw new ApiError(
          409,
          'TOO_MANY_GUARDIANS',
          `This student already has ${MAX_GUARDIAN_LINKS} guardians linked. The student can remove one in the profile.`,
        );
      }
      ctx.devices.remember(student.id, device);
      return { ok: true, student: linkedStudent(student), session_token: token } satisfies LinkCodeAnswer;
    },
  );

  app.post<{ Params: { kid: string } }>(
    '/user/linkcode/:kid',
    { config: { ...limitedTo(ctx.limits.linkcodeGenerate).config, ...ownStudent }, schema: kidParams },
    async (request) => {
      ctx.linkcodes.clearExpired();
      const student = requireStudent(ctx, request.params.kid);
      if (student.linkcode !== null) {
        throw new ApiError(409, 'LINKCODE_ALREADY_SET', 'A link code is already set for this student.');
      }
      // A fresh code can only collide with another student's; try again with another.
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = newLinkcode();
        if (ctx.linkcodes.setIfUnset(student.id, code)) {
          return { ok: true, linkcode: code, message: 'Link code generated.' };
        }
        if (ctx.store.studentByKindralId(student.school_kindral_id)?.linkcode) {
          throw new ApiError(409, 'LINKCODE_ALREADY_SET', 'A link code is already set for this student.');
        }
      }
      throw new ApiError(503, 'LINKCODE_UNAVAILABLE', 'Could not generate a link code; try again.');
    },
  );

  app.get<{ Params: { kid: string } }>(
    '/user/profile/:kid',
    { config: ownStudent, schema: kidParams },
    async (request) => {
      ctx.linkcodes.clearExpired();
      const s = requireStudent(ctx, request.params.kid);
      return { userprofile: { ...linkedStudent(s), studentid: s.id } };
    },
  );

  app.post<{ Params: { kid: string }; Body: { old_password: string; new_password: string } }>(
    '/user/password/:kid',
    {
      config: ownStudent,
      schema: {
        params: kidParams.params,
        body: {
          type: 'object',
          required: ['old_password', 'new_password'],
          properties: {
            old_password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
            new_password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      const student = requireStudent(ctx, request.params.kid);
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      if (newPassword.trim().length < MIN_PASSWORD_LENGTH) {
        throw invalid(`New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      const knownDevice = knownDeviceOf(ctx, student, deviceKeyOf(request));
      const right = await ctx.guesses.check(
        accountOf(student),
        request,
        reply,
        () => ctx.hashing.run(() => verifyPassword(oldPassword, student.password_hash), knownDevice !== null),
        { knownDevice },
      );
      if (!right) throw new ApiError(401, 'WRONG_PASSWORD', 'Current password is incorrect.');
      ctx.store.setPasswordHash(student.id, await hashPassword(newPassword));
      // Whoever held the old password is signed out everywhere else, and those sessions' push tokens go with
      // them. Guardians linked by code never used the password: they stay, and the student removes them one
      // by one in the profile.
      ctx.sessions.endOtherStudentSessions(student.id, request.session?.id ?? null);
      return { ok: true, message: 'Password updated successfully.' };
    },
  );
}
