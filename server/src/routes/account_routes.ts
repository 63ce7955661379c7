// Sign-in, guardian link codes, the profile and the password change. The sign-in and the link answer hand
// out the session's token (`session_token`); every secret they check goes through the guessing count.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fromParam, PUBLIC, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError, invalid, notFound } from '../http_support.ts';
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
      const matches = await ctx.guesses.check(account, request, reply, () =>
        student ? verifyPassword(password, student.password_hash) : verifyAgainstNothing(password),
      );
      if (!student || !matches) return { userdata: null, message: 'Invalid LRN or password.' } satisfies SignInAnswer;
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
  app.get<{ Params: { code: string } }>(
    '/user/linkcode/:code',
    { config: { ...lookupLimit.config, access: PUBLIC } },
    async (request, reply) => {
      const code = request.params.code.trim().toUpperCase();
      if (code.length === 0 || code.length > 32) throw invalid('The link code is not valid.');
      let student: StudentRow | undefined;
      // A link code names no account until it is found: only the address's failures count.
      await ctx.guesses.check(null, request, reply, () => (student = ctx.store.studentByLinkcode(code)) !== undefined);
      if (!student) throw new ApiError(404, 'LINKCODE_NOT_FOUND', 'No student has this link code.');
      return {
        ok: true,
        student: linkedStudent(student),
        session_token: ctx.sessions.start('guardian', student.id),
      } satisfies LinkCodeAnswer;
    },
  );

  app.post<{ Params: { kid: string } }>(
    '/user/linkcode/:kid',
    { config: { ...limitedTo(ctx.limits.linkcodeGenerate).config, ...ownStudent }, schema: kidParams },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      if (student.linkcode !== null) {
        throw new ApiError(409, 'LINKCODE_ALREADY_SET', 'A link code is already set for this student.');
      }
      // A fresh code can only collide with another student's; try again with another.
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = newLinkcode();
        if (ctx.store.setLinkcodeIfUnset(student.id, code)) {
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
      const right = await ctx.guesses.check(accountOf(student), request, reply, () =>
        verifyPassword(oldPassword, student.password_hash),
      );
      if (!right) throw new ApiError(401, 'WRONG_PASSWORD', 'Current password is incorrect.');
      ctx.store.setPasswordHash(student.id, await hashPassword(newPassword));
      // Whoever held the old password is signed out everywhere else; guardians' links stay.
      ctx.sessions.endOtherStudentSessions(student.id, request.session?.id ?? null);
      return { ok: true, message: 'Password updated successfully.' };
    },
  );
}
