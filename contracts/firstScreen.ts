// The home tab's first screen drawn by the server into the page: what the drawing is given, how the page hands its
// answers on to the app, and the cookie that tells the server which rows a signed-in student sees.

/** A request the first screen asked while it was drawn, and its answer: the app takes it instead of asking again. */
export interface DrawnAnswer {
  /** Path after the host, e.g. `/teacher/a/findteacher/findteacherClasses/listJson`. */
  path: string
  form: Record<string, string>
  /** The answer's text, as the path gave it. */
  text: string
}

export interface HomeDrawingInput {
  /** The signed-in student's grade ('' when none was given); null when signed out. */
  grade: string | null
  /** The text answer of a request of the first screen; rejects when it got no good answer. */
  ask(path: string, form: Record<string, string>): Promise<string>
}

/** The server's drawing module, built beside the client (`<dist>-ssr/home.js`). */
export interface HomeDrawer {
  drawHome(input: HomeDrawingInput): Promise<string>
}

/** The id of the page's data block that holds the drawn answers (a JSON list of DrawnAnswer). */
export const DRAWN_ANSWERS_ID = 'drawn-answers'

/** Set by the app while signed in: `g:` and the grade, URI-encoded. Absent when signed out. Holds nothing secret. */
export const FIRST_SCREEN_COOKIE = 'first_screen'

/** The longest grade the cookie is believed for; a longer one is drawn as signed out (the app then draws its own). */
export const FIRST_SCREEN_GRADE_MAX = 32
