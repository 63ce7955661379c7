// The account calls on the wire: sign-in, the guardian's link-code lookup, the profile, a new link code and
// the password change.

/** A refusal's body: a stable `code` (`SESSION_ENDED`, `WRONG_PASSWORD`, ...) and a `message` for people. */
export interface RefusalBody {
  ok?: false;
  code?: string;
  message?: string;
}

/** A student as the backend names one; every member but the school id may be missing or null. */
export interface StudentWire {
  school_kindral_id: string | number;
  studentid?: number | string;
  LRN?: string | null;
  firstname?: string | null;
  middlename?: string | null;
  lastname?: string | null;
  yearlevel?: string | number | null;
  section?: string | null;
  studenttype?: string | null;
  user_name?: string | null;
  status?: string | null;
  linkcode?: string | null;
}

/** GET user/log/{lrn}/{password}: the student (null: nobody), and a session where the backend keeps them. */
export interface SignInAnswer {
  userdata: StudentWire | null;
  message?: string;
  session_token?: string;
}

/** GET user/linkcode/{code}. */
export interface LinkCodeAnswer {
  ok: true;
  student: StudentWire;
  session_token?: string;
}

/** GET user/profile/{kindral id}: the record, or a list whose first is the record. */
export interface ProfileAnswer {
  userprofile: StudentWire | StudentWire[] | null;
}

/** POST user/linkcode/{kindral id}: the new code, under one of `linkcode`, `link_code` or `linkCode`. */
export interface NewLinkCodeAnswer {
  ok: true;
  linkcode?: string;
  link_code?: string;
  linkCode?: string;
  message?: string;
}

/** POST user/password/{kindral id}. */
export interface PasswordChangeRequest {
  old_password: string;
  new_password: string;
}

export interface PasswordChangeAnswer {
  ok: true;
  message?: string;
}

/** POST user/session/end: the session named by the request's bearer token. */
export interface SessionEndAnswer {
  ok: true;
}
