// The demo question bank: modules, question types and questions with answers, written as text with $TeX$ maths.
// Questions are made from parameter tables so every answer is computed, not typed; the rendering script turns
// them into the committed question-bank PDF, and the seed stores their conditions.

/** The question-bank course whose menus are the modules of paper assembly (the client holds the same pair). */
export const QUESTION_BANK_COURSE_ID = '20072610213417285192286'
/**
 * Plain text copied by hand in two places: according to the note above, the client holds the same
 * pair, so the two identifiers change together and on both sides at once.
 */
export const QUESTION_BANK_CLASSIFY_ID = '20112818295808470324114'

/** 0 填空题, 1 单选题, 2 多选题, 3 解答题 */
export type Category = '0' | '1' | '2' | '3'
/**
 * Kept as digit strings that are still ordered. The paper builder compares Number(q.grade) with
 * the paper's grade, so a mixed grade 3 paper also draws questions of grades 1 and 2, while a
 * mixed grade 1 paper stays with '1'.
 */
export type Grade = '1' | '2' | '3'
/** 0 低, 1 中, 2 高 */
export type Difficulty = '0' | '1' | '2'

/**
 * The Record type over Category makes a new category without a name a compile error instead of an
 * undefined label.
 */
export const CATEGORY_NAMES: Record<Category, string> = { '0': '填空题', '1': '单选题', '2': '多选题', '3': '解答题' }

/**
 * One finished question, as made by type() from a Draft. Choice questions carry options and answer
 * with letters; for the other categories options is present but undefined and the answer is free
 * text.
 */
export interface BankQuestion {
  /**
   * Numbered by the running counter in type(), such as pb0001. Exam papers refer to their
   * questions by this id alone, so it has to be unique over the whole bank.
   */
  problemId: string
  /**
   * Lowest grade whose mixed papers may use the question. A unit test that is tied to one module
   * ignores it and goes by the module's menuId.
   */
  grade: Grade
  /**
   * Decides the paper section a question can fill, and which other fields matter: '1' and '2' need
   * options, '0' needs a blank mark in the stem.
   */
  category: Category
  /**
   * Papers accept a question one step away from their own level, so '1' fits any paper, while '0'
   * and '2' are kept out of papers at the opposite end.
   */
  difficulty: Difficulty
  /** Text with $inline TeX$; "{{blank}}" marks the blank of a fill-in question. */
  stem: string
  /** Four options of a choice question, without their letters. */
  options?: string[]
  /** The answer: option letters for choice questions, else text with $TeX$. */
  answer: string
  /**
   * Worked solution that ends in the same result as the answer. Most templates below build both
   * from the same computed values, so changing a table row moves them together.
   */
  analysis: string
}

/**
 * A group of questions on one topic, the level between a module and its questions. The ids of the
 * questions come from the order in which these groups are built, not from menuVideoId.
 */
export interface BankType {
  menuVideoId: string
  videoName: string
  questions: BankQuestion[]
}

/**
 * A top-level topic. Its menuName doubles as a lookup key: the paper builder looks for a module
 * whose name equals the unit title of a unit test.
 */
export interface BankModule {
  menuId: string
  menuName: string
  types: BankType[]
}

// ---- arithmetic in TeX ------------------------------------------------------------------------------------

function gcd(a: number, b: number): number {
  // Signs are dropped first so that the divisor comes out positive; callers divide by it and must
  // keep their own sign.
  a = Math.abs(a)
  b = Math.abs(b)
  // Euclid's steps: (12, 18) becomes (18, 12), (12, 6), (6, 0) and gives 6. Both inputs must be
  // whole numbers, since remainders of fractions need not reach a useful divisor.
  while (b) [a, b] = [b, a % b]
  // Only gcd(0, 0) reaches the fallback; 1 keeps the callers' divisions from turning into 0/0.
  return a || 1
}

/** p/q reduced, as TeX. */
export function frac(p: number, q = 1): string {
  // The sign is moved to the numerator, so frac(6, -4) is handled as -6/4 and comes out as
  // -\frac{3}{2}. The denominator test below relies on q being positive.
  if (q < 0) [p, q] = [-p, -q]
  // A zero numerator gives g equal to q, so 0/q shrinks to 0/1 and prints as plain 0. A zero
  // denominator is not handled here; table rows have to avoid it.
  const g = gcd(p, q)
  p /= g
  q /= g
  // Whole results are written without a fraction, so frac(6, 3) is "2". Templates also use this
  // text to spot a coefficient of 1.
  if (q === 1) return String(p)
  return `${p < 0 ? '-' : ''}\\frac{${Math.abs(p)}}{${q}}`
}

/** k√m for √n, as TeX. */
export function root(n: number): string {
  // Needed because the loop below leaves 0 as it is, which would print as a root of 0.
  if (n === 0) return '0'
  let k = 1
  let m = n
  // Moves square factors out of the root. For 72, f=2 leaves 18 with k=2, then f=3 leaves 2 with
  // k=6, giving 6\sqrt{2}. The input must be a whole number that is not negative: a negative one
  // skips the loop and stays under the root.
  for (let f = 2; f * f <= m; f++) {
    // Repeats the same f because a factor can occur more than once: 16 needs f=2 twice to reach
    // k=4 and m=1.
    while (m % (f * f) === 0) {
      m /= f * f
      k *= f
    }
  }
  // A perfect square ends with m=1, so 49 prints as 7 rather than 7\sqrt{1}.
  if (m === 1) return String(k)
  return `${k === 1 ? '' : k}\\sqrt{${m}}`
}

/** √n / q simplified, as TeX. */
function rootOver(n: number, q: number): string {
  // Same extraction as in root(), but k is kept as a number so that it can still be cancelled
  // against q before any text is made.
  let k = 1
  let m = n
  for (let f = 2; f * f <= m; f++) {
    while (m % (f * f) === 0) {
      m /= f * f
      k *= f
    }
  }
  // Only the part outside the root can cancel with q. For n=675 and q=4, k is 15 and m is 3;
  // nothing cancels and the result is \frac{15\sqrt{3}}{4}.
  const g = gcd(k, q)
  const num = k / g
  const den = q / g
  // With nothing left under the root the numerator is a plain number: n=25 and q=3 give
  // \frac{5}{3}, the eccentricity of a hyperbola with a=3 and b=4.
  const r = m === 1 ? String(num) : `${num === 1 ? '' : num}\\sqrt{${m}}`
  return den === 1 ? r : `\\frac{${r}}{${den}}`
}

/** "+ 3" / "- 3" / "" for a term after the first. */
function term(c: number, v = ''): string {
  // A zero term disappears together with its sign, which lets templates chain terms without
  // checking coefficients: x^2 with a zero x term reads x^2 + 5, not x^2 + 0x + 5.
  if (c === 0) return ''
  const abs = Math.abs(c)
  // The coefficient 1 is dropped only in front of a variable. term(-1, 'x') is " - x", while
  // term(1) must stay " + 1".
  const coef = v && abs === 1 ? '' : String(abs)
  return ` ${c < 0 ? '-' : '+'} ${coef}${v}`
}

/** A leading term: "3x", "-x", "x". */
function lead(c: number, v: string): string {
  // No leading plus and no coefficient 1. Zero is not special here and would print as 0x, so a
  // caller that can have a zero coefficient, such as lineTex, tests for it first.
  if (c === 1) return v
  if (c === -1) return `-${v}`
  return `${c}${v}`
}

/**
 * Multiplies and divides in turn, so r is itself a binomial coefficient after each pass and stays
 * whole: comb(5, 2) goes 1, 5, 10.
 */
function comb(n: number, k: number): number {
  let r = 1
  for (let i = 0; i < k; i++) r = (r * (n - i)) / (i + 1)
  return r
}

/**
 * Index and letter go together: position k in options is answer LETTERS[k]. It has to be declared
 * above the first question table, because single() reads it while the module is loading.
 */
const LETTERS = ['A', 'B', 'C', 'D']

/** Four options with the correct one at position `at`: the first three distinct wrong candidates. */
function single(correct: string, wrong: string[], at: number) {
  // Drops candidates equal to the correct text and later repeats, then keeps three. The comparison
  // is by text, so equal values written in different ways would both survive. Order matters: spare
  // candidates at the end are used only when earlier ones fall out.
  const options = wrong.filter((w, k) => w !== correct && wrong.indexOf(w) === k).slice(0, 3)
  // Runs while the bank is built, so a table row whose candidates collapse stops the import
  // instead of yielding a question with missing or doubled options.
  if (options.length < 3) throw new Error(`too few distinct options for ${correct}`)
  // Inserting at at % 4 pushes later candidates back and leaves four options. With at=5 the
  // correct text lands at index 1 and the answer is B. Callers derive the position from the row
  // index, so it varies but stays the same between runs.
  options.splice(at % 4, 0, correct)
  return { options, answer: LETTERS[at % 4] }
}

/** A number as a factor in a product: negative numbers in brackets. */
function num(v: number): string {
  // Keeps a negative value readable after a multiplication sign or under a square: 4\times (-1)
  // instead of 4\times -1.
  return v < 0 ? `(${v})` : String(v)
}

/** (x - h)^2, or x^2 when h is 0. */
function square(v: string, h: number): string {
  // The sign turns round: a centre coordinate of -1 gives (x + 1)^2, because term receives -h.
  return h === 0 ? `${v}^2` : `(${v}${term(-h)})^2`
}

/** (x - p), or x when p is 0. */
function factor(p: number): string {
  // A root at 0 gives a bare x, so the derivative with roots 0 and 2 reads 3x(x - 2) rather than
  // 3(x)(x - 2).
  return p === 0 ? 'x' : `(x${term(-p)})`
}

/** k·π/d as TeX: π, 2π, π/2, 2π/3. */
function piOver(k: number, d: number): string {
  // Reduced before printing so that equal angles have equal text, which single() needs to find
  // duplicates: piOver(4, 2) and piOver(2, 1) both give 2\pi.
  const g = gcd(k, d)
  k /= g
  d /= g
  const top = `${k === 1 ? '' : k}\\pi`
  return d === 1 ? top : `\\frac{${top}}{${d}}`
}

/** y = kx + b as TeX. */
function lineTex(k: number, b: number): string {
  // A horizontal line has no x term, and here b is printed even when it is 0, giving y=0 instead
  // of an empty right side.
  if (k === 0) return `y=${b}`
  return `y=${lead(k, 'x')}${term(b)}`
}

/** (p/q)·v as a term after the first. */
function fracTerm(p: number, q: number, v: string): string {
  if (p === 0) return ''
  // The size and the sign are made separately: frac gets the absolute value and the sign is put in
  // front with spaces. For p=-1, q=2 and v='n' this gives " - \frac{1}{2}n". The call below passes
  // a positive q.
  const f = frac(Math.abs(p), q)
  return ` ${p * q < 0 ? '-' : '+'} ${f === '1' ? '' : f}${v}`
}

// ---- building types --------------------------------------------------------------------------------------

type Draft = Omit<BankQuestion, 'problemId' | 'grade' | 'category' | 'difficulty'> & {
  /**
   * Category and difficulty are written again so that each draft must state them, while grade
   * becomes optional and falls back to the grade of the whole type. The id is left out because
   * type() assigns it.
   */
  category: Category
  difficulty: Difficulty
  grade?: Grade
}

/**
 * Shared by all calls of type(), so ids follow the order in which the constants below are
 * evaluated. Adding or moving a question in the middle renumbers everything after it, and also
 * changes the pools from which papers are picked.
 */
let serial = 0

/**
 * Turns drafts into bank questions: gives each the next id and fills in the default grade. The
 * first type has seven drafts and takes pb0001 to pb0007, the next starts at pb0008. The drafts
 * are complete before the call, so the counter moves in table order.
 */
function type(menuVideoId: string, videoName: string, grade: Grade, drafts: Draft[]): BankType {
  return {
    menuVideoId,
    videoName,
    questions: drafts.map((d) => ({
      problemId: `pb${String(++serial).padStart(4, '0')}`,
      grade: d.grade ?? grade,
      category: d.category,
      difficulty: d.difficulty,
      stem: d.stem,
      options: d.options,
      answer: d.answer,
      analysis: d.analysis,
    })),
  }
}

/**
 * Marker for a blank in a stem. A question with two answers uses it twice, and its answer text
 * then lists the parts in the same order, separated by a full-width semicolon.
 */
const B = '{{blank}}'

// ---- 集合与常用逻辑用语 -------------------------------------------------------------------------------------

const setOps = type('qbv0101', '集合的运算', '1', [
  {
    category: '1',
    difficulty: '0',
    stem: '已知集合 $A=\\{-1,0,1,2\\}$，$B=\\{x \\mid x^2-x-2=0\\}$，则 $A\\cap B=$（\u3000\u3000）',
    ...single('$\\{-1,2\\}$', ['$\\{1,-2\\}$', '$\\{-1,0,1,2\\}$', '$\\{2\\}$'], 0),
    analysis: '解方程 $x^2-x-2=0$ 得 $x=-1$ 或 $x=2$，所以 $B=\\{-1,2\\}$，故 $A\\cap B=\\{-1,2\\}$。',
  },
  {
    category: '0',
    difficulty: '0',
    stem: `已知集合 $A=\\{0,1,2,3\\}$，$B=\\{x \\mid x^2-3x=0\\}$，则 $A\\cap B=$ ${B}。`,
    answer: '$\\{0,3\\}$',
    analysis: '由 $x^2-3x=0$ 得 $x=0$ 或 $x=3$，所以 $B=\\{0,3\\}$，$A\\cap B=\\{0,3\\}$。',
  },
  {
    category: '1',
    difficulty: '1',
    stem: '已知集合 $A=\\{x \\mid x^2-4x+3<0\\}$，$B=\\{x \\mid 2x-3>0\\}$，则 $A\\cap B=$（\u3000\u3000）',
    ...single(
      '$\\left(\\frac{3}{2},3\\right)$',
      ['$\\left(1,\\frac{3}{2}\\right)$', '$(1,3)$', '$\\left(\\frac{3}{2},+\\infty\\right)$'],
      2,
    ),
    analysis:
      '由 $x^2-4x+3<0$ 得 $1<x<3$，由 $2x-3>0$ 得 $x>\\frac{3}{2}$，所以 $A\\cap B=\\left(\\frac{3}{2},3\\right)$。',
  },
  {
    category: '0',
    difficulty: '1',
    stem: `已知集合 $A=\\{x \\mid -2<x<4\\}$，$B=\\{x \\mid x^2-x-6\\le 0\\}$，则 $A\\cup B=$ ${B}。`,
    answer: '$[-2,4)$',
    analysis: '由 $x^2-x-6\\le 0$ 得 $-2\\le x\\le 3$，所以 $A\\cup B=\\{x \\mid -2\\le x<4\\}=[-2,4)$。',
  },
  {
    category: '2',
    difficulty: '2',
    stem: '已知集合 $A=\\{x \\mid x^2-3x+2=0\\}$，$B=\\{x \\mid ax-2=0\\}$，若 $A\\cap B=B$，则实数 $a$ 的值可以是（\u3000\u3000）',
    options: ['$0$', '$1$', '$2$', '$3$'],
    answer: 'ABC',
    analysis:
      '$A=\\{1,2\\}$，$A\\cap B=B$ 即 $B\\subseteq A$。当 $a=0$ 时 $B=\\varnothing$，符合；当 $a\\ne 0$ 时 $B=\\left\\{\\frac{2}{a}\\right\\}$，由 $\\frac{2}{a}=1$ 或 $\\frac{2}{a}=2$ 得 $a=2$ 或 $a=1$。所以 $a$ 可以是 $0,1,2$。',
  },
  {
    category: '3',
    difficulty: '2',
    stem: '已知集合 $A=\\{x \\mid x^2-5x+4\\le 0\\}$，$B=\\{x \\mid m+1\\le x\\le 2m-1\\}$，若 $B\\subseteq A$，求实数 $m$ 的取值范围。',
    answer: '$m\\le \\frac{5}{2}$',
    analysis:
      '由 $x^2-5x+4\\le 0$ 得 $A=[1,4]$。当 $B=\\varnothing$ 时，$m+1>2m-1$，即 $m<2$，符合题意；当 $B\\ne\\varnothing$ 时，需 $\\begin{cases} m\\ge 2 \\\\ m+1\\ge 1 \\\\ 2m-1\\le 4\\end{cases}$，解得 $2\\le m\\le \\frac{5}{2}$。综上，$m$ 的取值范围是 $m\\le \\frac{5}{2}$。',
  },
  {
    category: '1',
    difficulty: '0',
    stem: '设全集 $U=\\{1,2,3,4,5,6\\}$，$A=\\{1,3,5\\}$，$B=\\{2,3,4\\}$，则 $(\\complement_U A)\\cap B=$（\u3000\u3000）',
    ...single('$\\{2,4\\}$', ['$\\{3\\}$', '$\\{2,4,6\\}$', '$\\{1,2,3,4,5\\}$'], 1),
    analysis: '$\\complement_U A=\\{2,4,6\\}$，所以 $(\\complement_U A)\\cap B=\\{2,4\\}$。',
  },
])

/**
 * The order is tied to the numbers in the table below and to LETTERS: 0 is option A, 3 is option
 * D. The same array object serves as options of several questions, so changing it through one
 * question would change them all.
 */
const CONDITION_OPTIONS = ['充分不必要条件', '必要不充分条件', '充要条件', '既不充分也不必要条件']

/**
 * Each row holds p, q, the index of their relation in CONDITION_OPTIONS, and the reason. The
 * relation is read as "p is a ... condition of q": x>2 implies x>1 but not the reverse, hence 0.
 * Nothing computes it, so swapping p and q means swapping 0 and 1 by hand.
 */
const conditions: [string, string, number, string][] = [
  ['x>2', 'x>1', 0, '由 $x>2$ 可推出 $x>1$，反之不成立（如 $x=1.5$）。'],
  ['x>1', 'x>3', 1, '由 $x>3$ 可推出 $x>1$，反之不成立（如 $x=2$）。'],
  ['x^2=1', 'x=1', 1, '由 $x=1$ 可得 $x^2=1$，但 $x^2=1$ 时 $x$ 也可能是 $-1$。'],
  ['a>b', 'a^2>b^2', 3, '取 $a=1,b=-2$ 知前者推不出后者；取 $a=-2,b=1$ 知后者推不出前者。'],
  ['x^2-3x+2<0', '1<x<3', 0, '$x^2-3x+2<0$ 即 $1<x<2$，它可推出 $1<x<3$，反之不成立。'],
  ['x^3=8', 'x=2', 2, '$x^3=8$ 与 $x=2$ 互相可以推出。'],
  ['ab>0', 'a>0 \\text{ 且 } b>0', 1, '由 $a>0$ 且 $b>0$ 得 $ab>0$；但 $ab>0$ 时 $a,b$ 也可能同为负数。'],
]

/**
 * Rows 3 and 5 become fill-in questions answered with the full wording; the others are choice
 * questions answered by letter. The four options keep their fixed order, so the relation index
 * gives the letter directly and single() is not used.
 */
const conditionType = type(
  'qbv0102',
  '充分条件与必要条件',
  '1',
  conditions.map(([p, q, rel, why], i) =>
    i === 3 || i === 5
      ? {
          category: '0' as const,
          difficulty: (i === 3 ? '2' : '1') as Difficulty,
          stem: `“$${p}$”是“$${q}$”的 ${B}（填“充分不必要条件”“必要不充分条件”“充要条件”或“既不充分也不必要条件”）。`,
          answer: CONDITION_OPTIONS[rel],
          analysis: `${why}所以填${CONDITION_OPTIONS[rel]}。`,
        }
      : {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `“$${p}$”是“$${q}$”的（\u3000\u3000）`,
          options: CONDITION_OPTIONS,
          answer: LETTERS[rel],
          analysis: `${why}故选 ${LETTERS[rel]}。`,
        },
  ),
)

/**
 * Exact complements: the negation of > includes equality. A relation used in the propositions
 * table must have an entry here and in WRONG_REL, or the text would contain "undefined".
 */
const NEGATE: Record<string, string> = { '>': '\\le', '\\ge': '<', '<': '\\ge', '\\le': '>', '=': '\\ne' }
/**
 * Typical wrong negations, such as turning > into < and losing the equal case. An entry must
 * differ from the NEGATE entry of the same relation, or the wrong option would equal the correct
 * one.
 */
const WRONG_REL: Record<string, string> = { '>': '<', '\\ge': '\\le', '<': '>', '\\le': '\\ge', '=': '>' }

/**
 * Quantifier, domain, expression and relation; the right-hand side is not stored but follows from
 * the relation. Only the form of the statement is used, so a row may be a false proposition, like
 * the one with x^2+x+1<0.
 */
const propositions: [string, string, string, string][] = [
  ['\\forall', 'x\\in\\mathbf{R}', 'x^2-2x+3', '>'],
  ['\\exists', 'x\\in\\mathbf{R}', 'x^2+x+1', '<'],
  ['\\forall', 'x>0', 'x+\\frac{1}{x}', '\\ge'],
  ['\\exists', 'x\\in\\mathbf{N}', 'x^2', '\\le'],
  ['\\forall', 'x\\in\\mathbf{R}', '2^x', '>'],
  ['\\exists', 'x>1', '\\log_2 x', '='],
  ['\\forall', 'x\\in[0,1]', 'x^2-x', '\\le'],
]

const quantifierType = type(
  'qbv0103',
  '全称量词与存在量词',
  '1',
  propositions.map(([q, dom, expr, rel], i) => {
    // Negating a statement changes the quantifier and the relation but leaves the domain alone, so
    // dom is copied unchanged into the correct answer and into the options.
    const nq = q === '\\forall' ? '\\exists' : '\\forall'
    // The row with an equals sign compares with 1, giving \log_2 x=1; the others compare with 0.
    // The same rule is repeated in rhs, and both must agree for the negation to match its
    // proposition.
    const prop = `$${q} ${dom},\\ ${expr}${rel}${rel === '=' ? '1' : '0'}$`
    const rhs = rel === '=' ? '1' : '0'
    // For the first row, \forall x with x^2-2x+3>0 becomes \exists x with x^2-2x+3\le0. The three
    // wrong options each spoil one part: the quantifier kept, the relation kept, or the relation
    // merely reversed.
    const correct = `$${nq} ${dom},\\ ${expr}${NEGATE[rel]}${rhs}$`
    const analysis = `含量词命题的否定：改变量词，并否定结论，“$${rel}$”的否定是“$${NEGATE[rel]}$”，所以否定为 ${correct}。`
    // Picks rows 2 and 5 as fill-in questions; the remaining five go through single().
    if (i % 3 === 2)
      return {
        category: '0' as const,
        difficulty: '1' as const,
        stem: `命题“${prop}”的否定是 ${B}。`,
        answer: correct,
        analysis,
      }
    return {
      category: '1' as const,
      difficulty: (i < 3 ? '0' : '1') as Difficulty,
      stem: `命题“${prop}”的否定是（\u3000\u3000）`,
      ...single(
        correct,
        [
          `$${q} ${dom},\\ ${expr}${NEGATE[rel]}${rhs}$`,
          `$${nq} ${dom},\\ ${expr}${rel}${rhs}$`,
          `$${nq} ${dom},\\ ${expr}${WRONG_REL[rel]}${rhs}$`,
        ],
        i + 1,
      ),
      analysis,
    }
  }),
)

// ---- 函数的概念与性质 -------------------------------------------------------------------------------------

const domains: [number, number, 'root' | 'log'][] = [
  [1, 3, 'root'],
  [-2, 1, 'root'],
  [2, 5, 'log'],
  [0, 4, 'log'],
  [-1, 2, 'root'],
  [-3, 3, 'log'],
  [3, 6, 'root'],
]

/**
 * A compact form without spaces or brackets, for use inside roots, logarithms and exponents: 2
 * gives x-2, -2 gives x+2 and 0 gives x.
 */
function xMinus(a: number): string {
  return a === 0 ? 'x' : a > 0 ? `x-${a}` : `x+${-a}`
}

/**
 * The two numbers of a row play different parts in the two forms. For 'root' they are the start of
 * the domain and the excluded point; for 'log' they are the open and the closed end of an
 * interval.
 */
const domainType = type(
  'qbv0201',
  '函数的定义域',
  '1',
  domains.map(([a, b, form], i) => {
    // Row 0 gives \sqrt{x-1}+1/(x-3): the root admits x=1 and the fraction removes x=3. Row 2
    // gives \lg(x-2)+\sqrt{5-x}: the logarithm excludes 2 and the root admits 5.
    const fx =
      form === 'root'
        ? `f(x)=\\sqrt{${xMinus(a)}}+\\dfrac{1}{${xMinus(b)}}`
        : `f(x)=\\lg(${xMinus(a)})+\\sqrt{${b}-x}`
    // Both forms need a<b. Otherwise the excluded point would lie outside the half-line, or the
    // interval would be empty, and the text would no longer describe the domain.
    const domain =
      form === 'root' ? `[${a},${b})\\cup(${b},+\\infty)` : `(${a},${b}]`
    const why =
      form === 'root'
        ? `要使函数有意义，需 $${xMinus(a)}\\ge 0$ 且 $${xMinus(b)}\\ne 0$，即 $x\\ge ${a}$ 且 $x\\ne ${b}$。`
        : `要使函数有意义，需 $${xMinus(a)}>0$ 且 $${b}-x\\ge 0$，即 $${a}<x\\le ${b}$。`
    // Each wrong domain drops one condition or mixes up an open and a closed end, for example
    // [1,+\infty) when the zero denominator is forgotten.
    const wrong =
      form === 'root'
        ? [`(${a},${b})\\cup(${b},+\\infty)`, `[${a},+\\infty)`, `[${a},${b})`]
        : [`[${a},${b}]`, `(${a},${b})`, `(${a},+\\infty)`]
    // Evaluating at b+3 makes the denominator 3 whatever b is, which is why the solution can
    // contain a fixed 1/3. For a=3 and b=6 the value is f(9)=\sqrt{6}+\frac{1}{3}.
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `求函数 $${fx}$ 的定义域，并求 $f(${b + 3})$ 的值。`,
        answer: `定义域为 $${domain}$；$f(${b + 3})=${root(b + 3 - a)}+${frac(1, 3)}$`,
        analysis: `${why}所以定义域为 $${domain}$。$f(${b + 3})=\\sqrt{${b + 3 - a}}+\\frac{1}{3}=${root(b + 3 - a)}+\\frac{1}{3}$。`,
      }
    // After row 6 has left above, odd rows are fill-in questions and even rows choice questions.
    // Many types below alternate in the same way, so inserting a row changes the kind of those
    // after it.
    if (i % 2 === 1)
      return {
        category: '0' as const,
        difficulty: (i < 4 ? '0' : '1') as Difficulty,
        stem: `函数 $${fx}$ 的定义域为 ${B}。`,
        answer: `$${domain}$`,
        analysis: `${why}所以定义域为 $${domain}$。`,
      }
    return {
      category: '1' as const,
      difficulty: (i < 3 ? '0' : '1') as Difficulty,
      stem: `函数 $${fx}$ 的定义域为（\u3000\u3000）`,
      ...single(`$${domain}$`, wrong.map((w) => `$${w}$`), i),
      analysis: `${why}所以定义域为 $${domain}$。`,
    }
  }),
)

/**
 * A row gives f(x)=x^2+bx for positive x, the point c whose mirror image is asked for, and the
 * symmetry. c must be positive, since the formula is only given for x>0.
 */
const parity: [number, number, 'odd' | 'even'][] = [
  [2, 1, 'odd'],
  [-3, 2, 'odd'],
  [1, 2, 'even'],
  [4, 3, 'odd'],
  [-2, 3, 'even'],
]

/**
 * Five computed questions followed by two written ones. Row 0 has b=2, c=1 and an odd function:
 * f(1)=3, so f(-1)=-3.
 */
const parityType = type('qbv0202', '函数的奇偶性', '1', [
  ...parity.map(([b, c, kind], i) => {
    const fx = `x^2${term(b, 'x')}`
    const value = c * c + b * c
    // The formula is not evaluated at -c directly, as it does not hold there. The value at c is
    // carried over, with its sign reversed for an odd function.
    const ans = kind === 'odd' ? -value : value
    const stem = `已知 $f(x)$ 是定义在 $\\mathbf{R}$ 上的${kind === 'odd' ? '奇' : '偶'}函数，当 $x>0$ 时，$f(x)=${fx}$，则 $f(-${c})=$`
    const analysis = `$f(${c})=${c}^2${term(b * c)}=${value}$，${kind === 'odd' ? `由奇函数得 $f(-${c})=-f(${c})=${ans}$` : `由偶函数得 $f(-${c})=f(${c})=${ans}$`}。`
    // The candidates are -ans, ans+2 and -ans-2. For a choice row ans must not be 0 or -1: 0 makes
    // -ans equal to the answer, and -1 makes the last candidate equal to it, leaving fewer than
    // three.
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 2 ? '0' : '1') as Difficulty,
          stem: `${stem}（\u3000\u3000）`,
          ...single(`$${ans}$`, [`$${-ans}$`, `$${ans + 2}$`, `$${-ans - 2}$`], i + 2),
          analysis,
        }
      : { category: '0' as const, difficulty: '1' as const, stem: `${stem} ${B}。`, answer: `$${ans}$`, analysis }
  }),
  {
    category: '2',
    difficulty: '1',
    stem: '下列函数中，是奇函数的有（\u3000\u3000）',
    options: ['$y=x^3$', '$y=x^2+1$', '$y=\\sin x$', '$y=2^x$'],
    answer: 'AC',
    analysis: '$y=x^3$ 与 $y=\\sin x$ 满足 $f(-x)=-f(x)$，是奇函数；$y=x^2+1$ 是偶函数；$y=2^x$ 非奇非偶。',
  },
  {
    category: '3',
    difficulty: '2',
    grade: '3',
    stem: '已知函数 $f(x)=\\dfrac{a\\cdot 2^x-1}{2^x+1}$ 是定义在 $\\mathbf{R}$ 上的奇函数。(1) 求 $a$ 的值；(2) 判断 $f(x)$ 的单调性并说明理由。',
    answer: '(1) $a=1$；(2) $f(x)$ 在 $\\mathbf{R}$ 上单调递增',
    analysis:
      '(1) 由 $f(0)=0$ 得 $\\frac{a-1}{2}=0$，所以 $a=1$，经检验 $f(-x)=-f(x)$ 成立。(2) $f(x)=1-\\dfrac{2}{2^x+1}$，因为 $2^x+1$ 随 $x$ 增大而增大，所以 $\\dfrac{2}{2^x+1}$ 单调递减，故 $f(x)$ 在 $\\mathbf{R}$ 上单调递增。',
  },
])

/**
 * The first number only shapes the constant term and has no effect on the answer; the second is
 * the left end of the interval. The parabola x^2-2ax+... has its axis at x=a, so it increases from
 * there exactly when a is at most that bound.
 */
const monotone: [number, number][] = [
  [1, 2],
  [2, 3],
  [-1, 1],
  [3, 4],
  [0, 1],
]

/**
 * For a choice row the bound must not be 0: the wrong options use -bound and 2*bound, and both
 * would repeat the correct interval.
 */
const monotoneType = type('qbv0203', '函数的单调性', '1', [
  ...monotone.map(([shift, bound], i) => {
    const stem = `若函数 $f(x)=x^2-2ax${term(shift + 2)}$ 在区间 $[${bound},+\\infty)$ 上单调递增，则实数 $a$ 的取值范围是`
    const analysis = `$f(x)$ 图像的对称轴为 $x=a$，开口向上，在 $[a,+\\infty)$ 上递增，所以需 $a\\le ${bound}$。`
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i === 0 ? '0' : '1') as Difficulty,
          stem: `${stem}（\u3000\u3000）`,
          ...single(
            `$(-\\infty,${bound}]$`,
            [`$[${bound},+\\infty)$`, `$(-\\infty,${-bound}]$`, `$(-\\infty,${2 * bound}]$`],
            i + 3,
          ),
          analysis,
        }
      : { category: '0' as const, difficulty: '1' as const, stem: `${stem} ${B}。`, answer: `$a\\le ${bound}$`, analysis }
  }),
  {
    category: '2',
    difficulty: '1',
    stem: '下列函数中，在区间 $(0,+\\infty)$ 上单调递增的有（\u3000\u3000）',
    options: ['$y=\\sqrt{x}$', '$y=\\dfrac{1}{x}$', '$y=\\log_2 x$', '$y=-x^2+1$'],
    answer: 'AC',
    analysis: '$y=\\sqrt{x}$ 与 $y=\\log_2 x$ 在 $(0,+\\infty)$ 上递增；$y=\\frac{1}{x}$ 与 $y=-x^2+1$ 在 $(0,+\\infty)$ 上递减。',
  },
  {
    category: '3',
    difficulty: '2',
    grade: '3',
    stem: '已知函数 $f(x)=x+\\dfrac{4}{x}$。(1) 用定义证明 $f(x)$ 在 $[2,+\\infty)$ 上单调递增；(2) 求 $f(x)$ 在 $[1,4]$ 上的值域。',
    answer: '(1) 见解析；(2) $[4,5]$',
    analysis:
      '(1) 任取 $2\\le x_1<x_2$，$f(x_1)-f(x_2)=(x_1-x_2)\\cdot\\dfrac{x_1x_2-4}{x_1x_2}$，因为 $x_1-x_2<0$，$x_1x_2>4$，所以 $f(x_1)<f(x_2)$，得证。(2) 同理 $f(x)$ 在 $[1,2]$ 上递减，在 $[2,4]$ 上递增，最小值 $f(2)=4$，又 $f(1)=5$，$f(4)=5$，所以值域为 $[4,5]$。',
  },
])

/**
 * a and b are the constants of the two branches and c is the point put in first. The rows have a
 * positive c, because the solution text always begins with the power branch.
 */
const piecewise: [number, number, number][] = [
  [1, 3, 1],
  [2, 5, 2],
  [-1, 4, 1],
  [3, 9, 3],
  [0, 2, 2],
  [2, 10, 3],
  [-2, 6, 2],
]

/**
 * Numeric twin of the cases formula in the stem; the branch test at x<=0 and the signs of both
 * constants must match that text. Zero belongs to the square branch.
 */
function piece(a: number, b: number, x: number): number {
  return x <= 0 ? x * x + a : 2 ** x - b
}

const piecewiseType = type(
  'qbv0204',
  '分段函数求值',
  '1',
  piecewise.map(([a, b, c], i) => {
    const fx = `f(x)=\\begin{cases} x^2${term(a)}, & x\\le 0 \\\\ 2^x${term(-b)}, & x>0 \\end{cases}`
    // Applies the function twice and keeps the middle value, which the solution prints and which
    // also serves as a wrong option. For row 0, f(1)=2-3=-1 and f(-1)=1+1=2.
    const inner = piece(a, b, c)
    const outer = piece(a, b, inner)
    // The second step is explained by the branch the middle value falls into. Row 4 is the one
    // that stays in the power branch: f(2)=2^2-2=2, and then f(2)=2 again.
    const analysis = `$f(${c})=2^{${c}}${term(-b)}=${inner}$，${inner <= 0 ? `$${inner}\\le 0$，所以 $f(${inner})=(${inner})^2${term(a)}=${outer}$` : `$${inner}>0$，所以 $f(${inner})=2^{${inner}}${term(-b)}=${outer}$`}，即 $f(f(${c}))=${outer}$。`
    // The target value is 4-b, which is 2^2-b, so m is 2 for any b and can be written as fixed
    // text in the answer.
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知函数 $${fx}$。(1) 求 $f(f(${c}))$；(2) 若 $f(m)=${2 * 2 - b}$ 且 $m>0$，求 $m$。`,
        answer: `(1) $${outer}$；(2) $m=2$`,
        analysis: `(1) ${analysis} (2) 当 $m>0$ 时 $2^m${term(-b)}=${4 - b}$，得 $2^m=4$，$m=2$。`,
      }
    // Four candidates are needed because the middle value can equal the result. In row 4 both are
    // 2, so that candidate is dropped and the options become 3, 0 and 5 beside the correct 2.
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 2 ? '0' : '1') as Difficulty,
          stem: `已知函数 $${fx}$，则 $f(f(${c}))=$（\u3000\u3000）`,
          ...single(`$${outer}$`, [`$${outer + 1}$`, `$${inner}$`, `$${outer - 2}$`, `$${outer + 3}$`], i),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: (i < 4 ? '0' : '1') as Difficulty,
          stem: `已知函数 $${fx}$，则 $f(f(${c}))=$ ${B}。`,
          answer: `$${outer}$`,
          analysis,
        }
  }),
)

// ---- 指数函数与对数函数 -----------------------------------------------------------------------------------

const logCalc: [string, string, string][] = [
  ['\\log_2 4+\\log_2 8', '5', '$\\log_2 4+\\log_2 8=\\log_2 32=5$。'],
  ['\\lg 2+\\lg 50', '2', '$\\lg 2+\\lg 50=\\lg 100=2$。'],
  ['\\log_3 54-\\log_3 2', '3', '$\\log_3 54-\\log_3 2=\\log_3 27=3$。'],
  ['8^{\\frac{2}{3}}', '4', '$8^{\\frac{2}{3}}=(2^3)^{\\frac{2}{3}}=2^2=4$。'],
  ['2^{\\log_2 3}+\\log_3 9', '5', '$2^{\\log_2 3}=3$，$\\log_3 9=2$，和为 $5$。'],
  ['27^{\\frac{2}{3}}-\\lg 0.01', '11', '$27^{\\frac{2}{3}}=9$，$\\lg 0.01=-2$，所以结果为 $11$。'],
  ['\\log_2 3\\cdot\\log_3 4', '2', '由换底公式 $\\log_2 3\\cdot\\log_3 4=\\frac{\\lg 3}{\\lg 2}\\cdot\\frac{2\\lg 2}{\\lg 3}=2$。'],
]

/**
 * The results are typed in the table, not evaluated from the TeX. For choice rows the text becomes
 * a number to form v+1, v-1 and 2v; a value of 1 would make v+1 and 2v the same and leave too few.
 */
const logType = type(
  'qbv0301',
  '指数与对数运算',
  '1',
  logCalc.map(([expr, value, analysis], i) => {
    const v = Number(value)
    return i % 2 === 0
      ? {
          category: '0' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `计算：$${expr}=$ ${B}。`,
          answer: `$${value}$`,
          analysis,
        }
      : {
          category: '1' as const,
          difficulty: (i < 4 ? '0' : '1') as Difficulty,
          stem: `$${expr}$ 的值为（\u3000\u3000）`,
          ...single(`$${v}$`, [`$${v + 1}$`, `$${v - 1}$`, `$${2 * v}$`], i),
          analysis,
        }
  }),
)

/**
 * Each entry pairs the TeX of an expression with its numeric value. The value sorts the entries
 * and appears rounded in the solution, so a change to one side has to be made on the other as
 * well.
 */
const compareSets: [string, number][][] = [
  [
    ['2^{0.3}', 2 ** 0.3],
    ['0.3^2', 0.09],
    ['\\log_2 0.3', Math.log2(0.3)],
  ],
  [
    ['\\log_3 2', Math.log(2) / Math.log(3)],
    ['\\log_2 3', Math.log2(3)],
    ['0.5^{2}', 0.25],
  ],
  [
    ['3^{0.5}', Math.sqrt(3)],
    ['0.5^{3}', 0.125],
    ['\\log_{0.5}3', Math.log(3) / Math.log(0.5)],
  ],
  [
    ['\\lg 3', Math.log10(3)],
    ['2^{-1}', 0.5],
    ['\\ln 3', Math.log(3)],
  ],
  [
    ['1.1^{0.9}', 1.1 ** 0.9],
    ['0.9^{1.1}', 0.9 ** 1.1],
    ['\\log_{1.1}0.9', Math.log(0.9) / Math.log(1.1)],
  ],
  [
    ['\\log_2 5', Math.log2(5)],
    ['\\log_3 5', Math.log(5) / Math.log(3)],
    ['\\log_5 2', Math.log(2) / Math.log(5)],
  ],
  [
    ['4^{0.6}', 4 ** 0.6],
    ['8^{0.3}', 8 ** 0.3],
    ['\\left(\\frac{1}{2}\\right)^{-1.6}', 2 ** 1.6],
  ],
]

/**
 * Names follow the position in a set, not the size: the first expression is a, the second b, the
 * third c.
 */
const NAMES = ['a', 'b', 'c']
/**
 * All six arrangements of three items. Removing the correct one leaves five, from which the wrong
 * options are cut.
 */
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
]

/**
 * Expects indices from smallest to largest, so [2, 1, 0] reads c<b<a.
 */
function orderText(order: number[]): string {
  return `$${order.map((k) => NAMES[k]).join('<')}$`
}

const compareType = type(
  'qbv0302',
  '比较大小',
  '1',
  compareSets.map((set, i) => {
    // Sorts positions rather than values, so the result can be named afterwards. In row 0 the
    // values are about 1.23, 0.09 and -1.74, which gives [2, 1, 0]. Two equal values in a set
    // would claim a strict order that does not hold.
    const sorted = [0, 1, 2].sort((x, y) => set[x][1] - set[y][1])
    const key = sorted.join()
    const correct = orderText(sorted)
    // The window starts at 0, 1 or 2 depending on the row, so that the wrong orders vary. Five
    // remain after the filter, so even the last window, 2 to 4, still holds three.
    const wrong = ORDERS.filter((o) => o.join() !== key)
      .slice(i % 3, (i % 3) + 3)
      .map(orderText)
    const given = set.map(([tex], k) => `$${NAMES[k]}=${tex}$`).join('，')
    const analysis = `估计各数的范围并与 $0$、$1$ 等中间量比较：${set
      .map(([tex, v]) => `$${tex}\\approx ${v.toFixed(2)}$`)
      .join('，')}，所以 ${correct}。`
    // Row 6 replaces the estimate by an exact argument with powers of 2: the exponents are 1.2,
    // 0.9 and 1.6, so b<a<c. This text belongs to the numbers of that row and does not follow the
    // table.
    return i === 6
      ? {
          category: '3' as const,
          difficulty: '2' as const,
          grade: '3' as const,
          stem: `已知 ${given}，比较 $a,b,c$ 的大小，并写出理由。`,
          answer: correct,
          analysis: `$a=4^{0.6}=2^{1.2}$，$b=8^{0.3}=2^{0.9}$，$c=2^{1.6}$，因为 $y=2^x$ 单调递增且 $0.9<1.2<1.6$，所以 ${correct}。`,
        }
      : {
          category: '1' as const,
          difficulty: (i < 2 ? '0' : i < 5 ? '1' : '2') as Difficulty,
          stem: `已知 ${given}，则（\u3000\u3000）`,
          ...single(correct, wrong, i + 1),
          analysis,
        }
  }),
)

/**
 * The numbers that count are the horizontal shift, the vertical shift and the curve kind; the base
 * stays the letter a in every row.
 */
const fixedPoints: [string, number, number, number, 'log' | 'exp'][] = [
  ['a', 1, 2, 0, 'log'],
  ['a', 2, -1, 0, 'log'],
  ['a', 1, 3, 0, 'exp'],
  ['a', -1, 2, 0, 'exp'],
  ['a', 3, 1, 0, 'log'],
  ['a', 2, -2, 0, 'exp'],
  ['a', 4, 5, 0, 'log'],
]

const fixedPointType = type(
  'qbv0303',
  '指数函数与对数函数的性质',
  '1',
  fixedPoints.map(([, b, c, , form], i) => {
    const fx = form === 'log' ? `y=\\log_a(${xMinus(b)})${term(c)}` : `y=a^{${xMinus(b)}}${term(c)}`
    // The fixed point is where the base no longer matters: log_a of 1 is 0 at x=b+1, and a to the
    // power 0 is 1 at x=b. For b=1 and c=2 the logarithm passes through (2,2); for b=1 and c=3 the
    // power passes through (1,4).
    const point = form === 'log' ? `(${b + 1},${c})` : `(${b},${c + 1})`
    const analysis =
      form === 'log'
        ? `令 $${xMinus(b)}=1$，得 $x=${b + 1}$，此时 $y=\\log_a 1${term(c)}=${c}$，所以图像恒过点 $${point}$。`
        : `令 $${xMinus(b)}=0$，得 $x=${b}$，此时 $y=a^0${term(c)}=${c + 1}$，所以图像恒过点 $${point}$。`
    const stem = `函数 $${fx}$（$a>0$ 且 $a\\ne 1$）的图像恒过定点`
    // Four candidates cover coinciding points. In row 0 the points (b,c) and (1,c) are both (1,2),
    // so the fourth, (2,0), is used.
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 4 ? '0' : '1') as Difficulty,
          grade: (i === 6 ? '3' : '1') as Grade,
          stem: `${stem}（\u3000\u3000）`,
          ...single(
            `$${point}$`,
            form === 'log'
              ? [`$(${b},${c})$`, `$(${b + 1},${c + 1})$`, `$(1,${c})$`, `$(${b + 1},0)$`]
              : [`$(${b},${c})$`, `$(${b + 1},${c + 1})$`, `$(0,${c + 1})$`, `$(${b},0)$`],
            i + 2,
          ),
          analysis,
        }
      : { category: '0' as const, difficulty: '1' as const, stem: `${stem} ${B}。`, answer: `$${point}$`, analysis }
  }),
)

// ---- 三角函数 ------------------------------------------------------------------------------------------

const triples: [number, number, number, 2 | 3 | 4][] = [
  [3, 4, 5, 2],
  [5, 12, 13, 2],
  [4, 3, 5, 3],
  [8, 15, 17, 4],
  [7, 24, 25, 2],
  [12, 5, 13, 4],
  [3, 4, 5, 3],
]

const QUADRANT: Record<2 | 3 | 4, [string, number, number]> = {
  2: ['\\left(\\frac{\\pi}{2},\\pi\\right)', 1, -1],
  3: ['\\left(\\pi,\\frac{3\\pi}{2}\\right)', -1, -1],
  4: ['\\left(\\frac{3\\pi}{2},2\\pi\\right)', -1, 1],
}

const sameAngleType = type(
  'qbv0401',
  '同角三角函数的基本关系',
  '1',
  triples.map(([p, q, r, quad], i) => {
    const [range, sinSign, cosSign] = QUADRANT[quad]
    const sin = frac(sinSign * p, r)
    const cos = frac(cosSign * q, r)
    const tan = frac(sinSign * cosSign * p, q)
    const analysis = `因为 $\\alpha\\in${range}$，所以 $\\cos\\alpha${cosSign > 0 ? '>' : '<'}0$，$\\cos\\alpha=${cosSign > 0 ? '' : '-'}\\sqrt{1-\\sin^2\\alpha}=${cos}$，$\\tan\\alpha=\\dfrac{\\sin\\alpha}{\\cos\\alpha}=${tan}$。`
    const stem = `已知 $\\sin\\alpha=${sin}$，且 $\\alpha\\in${range}$，则 $\\tan\\alpha=$`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知 $\\sin\\alpha=${sin}$，$\\alpha\\in${range}$，求 $\\cos\\alpha$ 与 $\\dfrac{\\sin\\alpha+\\cos\\alpha}{\\sin\\alpha-\\cos\\alpha}$ 的值。`,
        answer: `$\\cos\\alpha=${cos}$；$${frac(sinSign * p + cosSign * q, sinSign * p - cosSign * q)}$`,
        analysis: `${analysis}所以 $\\dfrac{\\sin\\alpha+\\cos\\alpha}{\\sin\\alpha-\\cos\\alpha}=\\dfrac{\\tan\\alpha+1}{\\tan\\alpha-1}=${frac(sinSign * p + cosSign * q, sinSign * p - cosSign * q)}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 2 ? '0' : '1') as Difficulty,
          stem: `${stem}（\u3000\u3000）`,
          ...single(`$${tan}$`, [`$${frac(-sinSign * cosSign * p, q)}$`, `$${frac(q, p)}$`, `$${cos}$`], i + 1),
          analysis,
        }
      : { category: '0' as const, difficulty: '1' as const, stem: `${stem} ${B}。`, answer: `$${tan}$`, analysis }
  }),
)

const waves: [number, number, number, string, number][] = [
  [2, 2, 1, '\\frac{\\pi}{6}', 0],
  [3, 1, 2, '\\frac{\\pi}{3}', 1],
  [1, 3, 1, '\\frac{\\pi}{4}', 1],
  [2, 1, 2, '\\frac{\\pi}{6}', -1],
  [4, 2, 1, '\\frac{\\pi}{3}', 2],
  [1, 4, 1, '\\frac{\\pi}{6}', 0],
  [2, 2, 1, '\\frac{\\pi}{3}', 1],
]

const waveType = type(
  'qbv0402',
  '三角函数的图像与性质',
  '1',
  waves.map(([amp, wNum, wDen, phi, shift], i) => {
    const omega = wDen === 1 ? String(wNum) : `\\frac{${wNum}}{${wDen}}`
    const fx = `f(x)=${amp === 1 ? '' : amp}\\sin\\left(${omega === '1' ? '' : omega}x+${phi}\\right)${term(shift)}`
    const periodTex = piOver(2 * wDen, wNum)
    const max = amp + shift
    const min = shift - amp
    if (i % 3 === 2)
      return {
        category: '0' as const,
        difficulty: '1' as const,
        stem: `函数 $${fx}$ 的最大值为 ${B}，最小值为 ${B}。`,
        answer: `$${max}$；$${min}$`,
        analysis: `因为 $-1\\le\\sin\\left(${omega === '1' ? '' : omega}x+${phi}\\right)\\le 1$，所以最大值为 $${amp}${term(shift)}=${max}$，最小值为 $-${amp}${term(shift)}=${min}$。`,
      }
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知函数 $${fx}$。(1) 求 $f(x)$ 的最小正周期；(2) 求 $f(x)$ 的最大值及取得最大值时 $x$ 的集合。`,
        answer: `(1) $T=${periodTex}$；(2) 最大值 $${max}$，$x$ 的集合为 $\\left\\{x \\mid x=\\frac{\\pi}{12}+k\\pi,\\ k\\in\\mathbf{Z}\\right\\}$`,
        analysis: `(1) $T=\\dfrac{2\\pi}{${omega}}=${periodTex}$。(2) 当 $2x+\\frac{\\pi}{3}=\\frac{\\pi}{2}+2k\\pi$，即 $x=\\frac{\\pi}{12}+k\\pi\\ (k\\in\\mathbf{Z})$ 时，$f(x)$ 取得最大值 $${max}$。`,
      }
    return {
      category: '1' as const,
      difficulty: (i < 2 ? '0' : '1') as Difficulty,
      stem: `函数 $${fx}$ 的最小正周期为（\u3000\u3000）`,
      ...single(
        `$${periodTex}$`,
        [`$${piOver(4 * wDen, wNum)}$`, `$${piOver(wDen, wNum)}$`, `$${piOver(wNum, 1)}$`, '$4\\pi$', '$3\\pi$'],
        i,
      ),
      analysis: `最小正周期 $T=\\dfrac{2\\pi}{|\\omega|}=\\dfrac{2\\pi}{${omega}}=${periodTex}$。`,
    }
  }),
)

const tangents: [number, number][] = [
  [2, 1],
  [3, 1],
  [1, 2],
  [1, 3],
  [-2, 1],
  [3, 4],
  [2, 1],
]

const doubleAngleType = type(
  'qbv0403',
  '三角恒等变换',
  '1',
  tangents.map(([p, q], i) => {
    const t = frac(p, q)
    const sin2 = frac(2 * p * q, p * p + q * q)
    const cos2 = frac(q * q - p * p, p * p + q * q)
    const analysis = `$\\sin 2\\alpha=\\dfrac{2\\sin\\alpha\\cos\\alpha}{\\sin^2\\alpha+\\cos^2\\alpha}=\\dfrac{2\\tan\\alpha}{1+\\tan^2\\alpha}=${sin2}$，$\\cos 2\\alpha=\\dfrac{1-\\tan^2\\alpha}{1+\\tan^2\\alpha}=${cos2}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知 $\\tan\\alpha=${t}$，求 $\\sin 2\\alpha$、$\\cos 2\\alpha$ 及 $\\tan\\left(\\alpha+\\frac{\\pi}{4}\\right)$ 的值。`,
        answer: `$\\sin 2\\alpha=${sin2}$，$\\cos 2\\alpha=${cos2}$，$\\tan\\left(\\alpha+\\frac{\\pi}{4}\\right)=${frac(p + q, q - p)}$`,
        analysis: `${analysis}$\\tan\\left(\\alpha+\\frac{\\pi}{4}\\right)=\\dfrac{\\tan\\alpha+1}{1-\\tan\\alpha}=${frac(p + q, q - p)}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `已知 $\\tan\\alpha=${t}$，则 $\\sin 2\\alpha=$（\u3000\u3000）`,
          ...single(`$${sin2}$`, [`$${cos2}$`, `$${frac(-2 * p * q, p * p + q * q)}$`, `$${frac(p * q, p * p + q * q)}$`], i + 3),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `已知 $\\tan\\alpha=${t}$，则 $\\cos 2\\alpha=$ ${B}。`,
          answer: `$${cos2}$`,
          analysis,
        }
  }),
)

// ---- 平面向量与解三角形 ------------------------------------------------------------------------------------

const vectorPairs: [number, number, number][] = [
  [1, 2, 4],
  [2, -1, 3],
  [3, 2, -4],
  [-1, 3, 6],
  [2, 4, -1],
  [4, -2, 5],
  [1, -3, 2],
]

function vec(x: string | number, y: string | number): string {
  return `(${x},${y})`
}

const vectorCoordType = type(
  'qbv0501',
  '平面向量的坐标运算',
  '1',
  vectorPairs.map(([x1, y1, y2], i) => {
    const parallel = frac(x1 * y2, y1)
    const perpendicular = frac(-y1 * y2, x1)
    const given = `已知向量 $\\vec{a}=${vec(x1, y1)}$，$\\vec{b}=${vec('m', y2)}$`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `${given}。(1) 若 $\\vec{a}\\parallel\\vec{b}$，求 $m$；(2) 若 $\\vec{a}\\perp\\vec{b}$，求 $|\\vec{a}+\\vec{b}|$。`,
        answer: `(1) $m=${parallel}$；(2) $|\\vec{a}+\\vec{b}|=${root((x1 + (-y1 * y2) / x1) ** 2 + (y1 + y2) ** 2)}$`,
        analysis: `(1) 由 $${x1}\\times ${y2}-(${y1})m=0$ 得 $m=${parallel}$。(2) 由 $${x1}m+(${y1})\\times ${y2}=0$ 得 $m=${perpendicular}$，$\\vec{a}+\\vec{b}=${vec(x1 + (-y1 * y2) / x1, y1 + y2)}$，模为 $${root((x1 + (-y1 * y2) / x1) ** 2 + (y1 + y2) ** 2)}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `${given}，若 $\\vec{a}\\parallel\\vec{b}$，则 $m=$（\u3000\u3000）`,
          ...single(`$${parallel}$`, [`$${perpendicular}$`, `$${frac(-x1 * y2, y1)}$`, `$${frac(y1 * y2, x1 + 1)}$`], i + 1),
          analysis: `两向量平行时 $x_1y_2-x_2y_1=0$，即 $${x1}\\times ${y2}-(${y1})m=0$，解得 $m=${parallel}$。`,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `${given}，若 $\\vec{a}\\perp\\vec{b}$，则 $m=$ ${B}。`,
          answer: `$${perpendicular}$`,
          analysis: `两向量垂直时 $x_1x_2+y_1y_2=0$，即 $${x1}m+(${y1})\\times ${y2}=0$，解得 $m=${perpendicular}$。`,
        }
  }),
)

const dotCases: [number, number, 60 | 90 | 120][] = [
  [2, 3, 60],
  [1, 2, 120],
  [3, 4, 90],
  [2, 2, 120],
  [4, 1, 60],
  [3, 5, 120],
  [2, 4, 60],
]

const COS: Record<60 | 90 | 120, [number, string]> = {
  60: [0.5, '\\frac{\\pi}{3}'],
  90: [0, '\\frac{\\pi}{2}'],
  120: [-0.5, '\\frac{2\\pi}{3}'],
}

const dotType = type(
  'qbv0502',
  '平面向量的数量积',
  '1',
  dotCases.map(([p, q, deg], i) => {
    const [c, angle] = COS[deg]
    const dot = p * q * c
    const sumSq = p * p + q * q + 2 * dot
    const given = `已知 $|\\vec{a}|=${p}$，$|\\vec{b}|=${q}$，$\\vec{a}$ 与 $\\vec{b}$ 的夹角为 $${angle}$`
    const analysis = `$\\vec{a}\\cdot\\vec{b}=|\\vec{a}||\\vec{b}|\\cos${angle}=${dot}$，$|\\vec{a}+\\vec{b}|^2=|\\vec{a}|^2+2\\vec{a}\\cdot\\vec{b}+|\\vec{b}|^2=${sumSq}$，所以 $|\\vec{a}+\\vec{b}|=${root(sumSq)}$。`
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          grade: (i === 6 ? '3' : '1') as Grade,
          stem: `${given}，则 $|\\vec{a}+\\vec{b}|=$（\u3000\u3000）`,
          ...single(
            `$${root(sumSq)}$`,
            [`$${root(p * p + q * q - 2 * dot)}$`, `$${root(p * p + q * q)}$`, `$${p + q}$`, `$${root(sumSq + 1)}$`, `$${root(sumSq + 3)}$`],
            i + 2,
          ),
          analysis,
        }
      : { category: '0' as const, difficulty: '1' as const, stem: `${given}，则 $\\vec{a}\\cdot\\vec{b}=$ ${B}。`, answer: `$${dot}$`, analysis }
  }),
)

const triangles: [number, number, 60 | 120][] = [
  [3, 8, 60],
  [5, 8, 60],
  [3, 5, 120],
  [2, 3, 60],
  [1, 2, 120],
  [4, 6, 60],
  [5, 3, 120],
]

const triangleType = type(
  'qbv0503',
  '正弦定理与余弦定理',
  '1',
  triangles.map(([a, b, deg], i) => {
    const c2 = a * a + b * b + (deg === 60 ? -a * b : a * b)
    const angle = deg === 60 ? '\\frac{\\pi}{3}' : '\\frac{2\\pi}{3}'
    const given = `在 $\\triangle ABC$ 中，$a=${a}$，$b=${b}$，$C=${angle}$`
    const analysis = `由余弦定理 $c^2=a^2+b^2-2ab\\cos C=${a * a}+${b * b}${deg === 60 ? '-' : '+'}${a * b}=${c2}$，所以 $c=${root(c2)}$。`
    const area = rootOver(3 * a * a * b * b, 4)
    if (i % 3 === 2)
      return {
        category: '0' as const,
        difficulty: '1' as const,
        stem: `${given}，则 $\\triangle ABC$ 的面积为 ${B}。`,
        answer: `$${area}$`,
        analysis: `$S=\\frac{1}{2}ab\\sin C=\\frac{1}{2}\\times ${a}\\times ${b}\\times\\frac{\\sqrt{3}}{2}=${area}$。`,
      }
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `${given}。(1) 求 $c$；(2) 求 $\\triangle ABC$ 的面积。`,
        answer: `(1) $c=${root(c2)}$；(2) $S=${area}$`,
        analysis: `(1) ${analysis} (2) $S=\\frac{1}{2}ab\\sin C=${area}$。`,
      }
    return {
      category: '1' as const,
      difficulty: (i < 2 ? '0' : '1') as Difficulty,
      stem: `${given}，则 $c=$（\u3000\u3000）`,
      ...single(`$${root(c2)}$`, [`$${root(c2 + 2 * a * b * (deg === 60 ? 1 : -1))}$`, `$${root(a * a + b * b)}$`, `$${root(c2 + 1)}$`], i + 3),
      analysis,
    }
  }),
)

// ---- 数列 ---------------------------------------------------------------------------------------------

const arith: [number, number, number][] = [
  [1, 2, 10],
  [3, 4, 8],
  [-5, 3, 12],
  [2, -1, 6],
  [10, -3, 7],
  [4, 5, 9],
  [1, 3, 10],
]

const arithmeticType = type(
  'qbv0601',
  '等差数列',
  '2',
  arith.map(([a1, d, n], i) => {
    const an = a1 + (n - 1) * d
    const sn = n * a1 + (n * (n - 1) * d) / 2
    const a3 = a1 + 2 * d
    const a5 = a1 + 4 * d
    const given = `已知等差数列 $\\{a_n\\}$ 中，$a_3=${a3}$，$a_5=${a5}$`
    const analysis = `公差 $d=\\dfrac{a_5-a_3}{2}=${d}$，$a_1=a_3-2d=${a1}$，所以 $a_{${n}}=a_1+${n - 1}d=${an}$，$S_{${n}}=${n}a_1+\\dfrac{${n}\\times ${n - 1}}{2}d=${sn}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `${given}。(1) 求数列 $\\{a_n\\}$ 的通项公式；(2) 求前 $n$ 项和 $S_n$，并求 $S_{${n}}$。`,
        answer: `(1) $a_n=${lead(d, 'n')}${term(a1 - d)}$；(2) $S_n=${frac(d, 2)}n^2${fracTerm(2 * a1 - d, 2, 'n')}$，$S_{${n}}=${sn}$`,
        analysis: `(1) $d=${d}$，$a_1=${a1}$，$a_n=${a1}+(n-1)\\times ${d}=${lead(d, 'n')}${term(a1 - d)}$。(2) $S_n=\\dfrac{n(a_1+a_n)}{2}=\\dfrac{n(${lead(d, 'n')}${term(2 * a1 - d)})}{2}$，所以 $S_{${n}}=${sn}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `${given}，则 $a_{${n}}=$（\u3000\u3000）`,
          ...single(`$${an}$`, [`$${an + d}$`, `$${an - d}$`, `$${an + 2 * d}$`], i),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `${given}，则数列的前 $${n}$ 项和 $S_{${n}}=$ ${B}。`,
          answer: `$${sn}$`,
          analysis,
        }
  }),
)

const geo: [number, number, number][] = [
  [1, 2, 5],
  [3, 2, 4],
  [2, 3, 4],
  [1, -2, 6],
  [4, 2, 5],
  [1, 3, 5],
  [2, 2, 6],
]

const geometricType = type(
  'qbv0602',
  '等比数列',
  '2',
  geo.map(([a1, q, n], i) => {
    const an = a1 * q ** (n - 1)
    const sn = (a1 * (1 - q ** n)) / (1 - q)
    const a2 = a1 * q
    const a4 = a1 * q ** 3
    const given = `已知等比数列 $\\{a_n\\}$ 中，$a_1=${a1}$，公比 $q=${q}$`
    const analysis = `$a_{${n}}=a_1q^{${n - 1}}=${an}$，$S_{${n}}=\\dfrac{a_1(1-q^{${n}})}{1-q}=${sn}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知各项均为正数的等比数列 $\\{a_n\\}$ 中，$a_2=${a2}$，$a_4=${a4}$。(1) 求 $\\{a_n\\}$ 的通项公式；(2) 求前 $n$ 项和 $S_n$。`,
        answer: `(1) $a_n=2^n$；(2) $S_n=2^{n+1}-2$`,
        analysis: `(1) $q^2=\\dfrac{a_4}{a_2}=${a4 / a2}$，各项为正，所以 $q=${q}$，$a_1=${a1}$，$a_n=2^n$。(2) $S_n=\\dfrac{2(1-2^n)}{1-2}=2^{n+1}-2$。`,
      }
    return i % 2 === 0
      ? {
          category: '0' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `${given}，则 $a_{${n}}=$ ${B}。`,
          answer: `$${an}$`,
          analysis,
        }
      : {
          category: '1' as const,
          difficulty: '1' as const,
          stem: `${given}，则前 $${n}$ 项和 $S_{${n}}=$（\u3000\u3000）`,
          ...single(`$${sn}$`, [`$${sn + an}$`, `$${sn - a1}$`, `$${an}$`], i + 1),
          analysis,
        }
  }),
)

const sums: ['tel' | 'odd' | 'shift', number][] = [
  ['tel', 9],
  ['odd', 10],
  ['tel', 19],
  ['odd', 5],
  ['shift', 0],
  ['tel', 99],
  ['shift', 1],
]

const sumType = type(
  'qbv0603',
  '数列求和',
  '2',
  sums.map(([form, n], i) => {
    if (form === 'shift')
      return i === 4
        ? {
            category: '3' as const,
            difficulty: '2' as const,
            stem: '已知数列 $\\{a_n\\}$ 的通项 $a_n=n\\cdot 2^n$，求其前 $n$ 项和 $S_n$。',
            answer: '$S_n=(n-1)\\cdot 2^{n+1}+2$',
            analysis:
              '$S_n=1\\cdot 2+2\\cdot 2^2+\\cdots+n\\cdot 2^n$，$2S_n=1\\cdot 2^2+\\cdots+(n-1)\\cdot 2^n+n\\cdot 2^{n+1}$，两式相减得 $-S_n=2+2^2+\\cdots+2^n-n\\cdot 2^{n+1}=2^{n+1}-2-n\\cdot 2^{n+1}$，所以 $S_n=(n-1)\\cdot 2^{n+1}+2$。',
          }
        : {
            category: '3' as const,
            difficulty: '2' as const,
            grade: '3' as const,
            stem: '已知数列 $\\{a_n\\}$ 满足 $a_1=1$，$a_{n+1}=a_n+2n+1$。(1) 求 $\\{a_n\\}$ 的通项公式；(2) 设 $b_n=\\dfrac{1}{a_n+n}$，求数列 $\\{b_n\\}$ 的前 $n$ 项和 $T_n$。',
            answer: '(1) $a_n=n^2$；(2) $T_n=\\dfrac{n}{n+1}$',
            analysis:
              '(1) 累加得 $a_n=1+\\sum_{k=1}^{n-1}(2k+1)=1+(n-1)(n+1)=n^2$。(2) $b_n=\\dfrac{1}{n(n+1)}=\\dfrac{1}{n}-\\dfrac{1}{n+1}$，裂项相消得 $T_n=1-\\dfrac{1}{n+1}=\\dfrac{n}{n+1}$。',
          }
    const value = form === 'tel' ? frac(n, n + 1) : frac(n, 2 * n + 1)
    const expr =
      form === 'tel'
        ? `\\dfrac{1}{1\\times 2}+\\dfrac{1}{2\\times 3}+\\cdots+\\dfrac{1}{${n}\\times ${n + 1}}`
        : `\\dfrac{1}{1\\times 3}+\\dfrac{1}{3\\times 5}+\\cdots+\\dfrac{1}{${2 * n - 1}\\times ${2 * n + 1}}`
    const analysis =
      form === 'tel'
        ? `$\\dfrac{1}{k(k+1)}=\\dfrac{1}{k}-\\dfrac{1}{k+1}$，裂项相消得原式 $=1-\\dfrac{1}{${n + 1}}=${value}$。`
        : `$\\dfrac{1}{(2k-1)(2k+1)}=\\dfrac{1}{2}\\left(\\dfrac{1}{2k-1}-\\dfrac{1}{2k+1}\\right)$，裂项相消得原式 $=\\dfrac{1}{2}\\left(1-\\dfrac{1}{${2 * n + 1}}\\right)=${value}$。`
    return i % 2 === 0
      ? {
          category: '0' as const,
          difficulty: (i < 2 ? '0' : '1') as Difficulty,
          stem: `计算：$${expr}=$ ${B}。`,
          answer: `$${value}$`,
          analysis,
        }
      : {
          category: '1' as const,
          difficulty: '1' as const,
          stem: `$${expr}$ 的值为（\u3000\u3000）`,
          ...single(`$${value}$`, [`$${frac(n - 1, n)}$`, `$${frac(2 * n, 2 * n + 1)}$`, `$${frac(n, n + 2)}$`], i),
          analysis,
        }
  }),
)

// ---- 立体几何 ------------------------------------------------------------------------------------------

const solids: ['cube' | 'cone' | 'cylinder', number, number][] = [
  ['cube', 2, 0],
  ['cone', 3, 5],
  ['cylinder', 2, 3],
  ['cube', 1, 0],
  ['cone', 6, 10],
  ['cylinder', 3, 4],
  ['cone', 5, 13],
]

const solidType = type(
  'qbv0701',
  '空间几何体的表面积与体积',
  '2',
  solids.map(([kind, r, l], i) => {
    if (kind === 'cube') {
      const surface = `${3 * r * r}\\pi`
      return {
        category: (i === 0 ? '1' : '0') as Category,
        difficulty: '0' as const,
        stem: `棱长为 $${r}$ 的正方体的顶点都在同一个球面上，则该球的表面积为${i === 0 ? '（\u3000\u3000）' : ` ${B}。`}`,
        ...(i === 0
          ? single(`$${surface}$`, [`$${4 * r * r}\\pi$`, `$${6 * r * r}\\pi$`, `$${2 * r * r}\\pi$`], 1)
          : { answer: `$${surface}$` }),
        analysis: `球的直径等于正方体的体对角线长 $${r === 1 ? '' : r}\\sqrt{3}$，所以 $R=\\frac{${r === 1 ? '' : r}\\sqrt{3}}{2}$，表面积 $S=4\\pi R^2=${surface}$。`,
      }
    }
    if (kind === 'cylinder') {
      const volume = `${r * r * l}\\pi`
      const lateral = `${2 * r * l}\\pi`
      return {
        category: (i === 2 ? '1' : '0') as Category,
        difficulty: '0' as const,
        stem: `底面半径为 $${r}$、高为 $${l}$ 的圆柱的体积为${i === 2 ? '（\u3000\u3000）' : ` ${B}，侧面积为 ${B}。`}`,
        ...(i === 2
          ? single(`$${volume}$`, [`$${lateral}$`, `$${r * l}\\pi$`, `$${2 * r * r * l}\\pi$`, `$${3 * r * r * l}\\pi$`], 2)
          : { answer: `$${volume}$；$${lateral}$` }),
        analysis: `$V=\\pi r^2h=${volume}$，$S_{侧}=2\\pi rh=${lateral}$。`,
      }
    }
    const h = Math.sqrt(l * l - r * r)
    const volume = `${(r * r * h) / 3}\\pi`
    const lateral = `${r * l}\\pi`
    return i === 6
      ? {
          category: '3' as const,
          difficulty: '2' as const,
          grade: '3' as const,
          stem: `已知圆锥的底面半径为 $${r}$，母线长为 $${l}$。(1) 求圆锥的高与体积；(2) 求圆锥的侧面展开图的圆心角。`,
          answer: `(1) 高 $${h}$，体积 $${volume}$；(2) $\\frac{${2 * r}\\pi}{${l}}$`,
          analysis: `(1) $h=\\sqrt{${l}^2-${r}^2}=${h}$，$V=\\frac{1}{3}\\pi r^2h=${volume}$。(2) 展开图是半径 $${l}$ 的扇形，弧长为底面周长 $${2 * r}\\pi$，圆心角 $\\theta=\\dfrac{${2 * r}\\pi}{${l}}$。`,
        }
      : {
          category: '1' as const,
          difficulty: '1' as const,
          stem: `已知圆锥的底面半径为 $${r}$，母线长为 $${l}$，则该圆锥的体积为（\u3000\u3000）`,
          ...single(`$${volume}$`, [`$${r * r * h}\\pi$`, `$${lateral}$`, `$${(r * r * l) / 3}\\pi$`, `$${r * r * l}\\pi$`], i),
          analysis: `高 $h=\\sqrt{${l}^2-${r}^2}=${h}$，体积 $V=\\frac{1}{3}\\pi r^2h=${volume}$。`,
        }
  }),
)

const boxes: [number, number][] = [
  [1, 1],
  [1, 2],
  [2, 1],
  [1, 3],
  [3, 1],
  [2, 3],
  [1, 1],
]

const spaceAngleType = type(
  'qbv0702',
  '空间角',
  '2',
  boxes.map(([a, c], i) => {
    const cos = frac(c * c, a * a + c * c)
    const given = `在长方体 $ABCD\\text{-}A_1B_1C_1D_1$ 中，$AB=AD=${a}$，$AA_1=${c}$`
    const analysis = `以 $A$ 为原点，$AB,AD,AA_1$ 为坐标轴建系，$\\overrightarrow{A_1B}=(${a},0,-${c})$，$\\overrightarrow{B_1C}=(0,${a},-${c})$，所以 $\\cos\\theta=\\dfrac{|\\overrightarrow{A_1B}\\cdot\\overrightarrow{B_1C}|}{|\\overrightarrow{A_1B}||\\overrightarrow{B_1C}|}=\\dfrac{${c * c}}{${a * a + c * c}}=${cos}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: '在正方体 $ABCD\\text{-}A_1B_1C_1D_1$ 中，求：(1) 异面直线 $A_1B$ 与 $B_1C$ 所成角的大小；(2) 直线 $AC_1$ 与平面 $ABCD$ 所成角的正切值。',
        answer: '(1) $\\frac{\\pi}{3}$；(2) $\\frac{\\sqrt{2}}{2}$',
        analysis: `设棱长为 $1$，以 $A$ 为原点建系。(1) $\\overrightarrow{A_1B}=(1,0,-1)$，$\\overrightarrow{B_1C}=(0,1,-1)$，$\\cos\\theta=\\dfrac{1}{\\sqrt{2}\\times\\sqrt{2}}=\\frac{1}{2}$，所以所成角为 $\\frac{\\pi}{3}$。(2) $CC_1\\perp$ 平面 $ABCD$，所成角为 $\\angle C_1AC$，$\\tan\\angle C_1AC=\\dfrac{CC_1}{AC}=\\dfrac{1}{\\sqrt{2}}=\\dfrac{\\sqrt{2}}{2}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '1' : '2') as Difficulty,
          stem: `${given}，则异面直线 $A_1B$ 与 $B_1C$ 所成角的余弦值为（\u3000\u3000）`,
          ...single(`$${cos}$`, [`$${frac(a * a, a * a + c * c)}$`, `$${frac(c, a + c)}$`, `$${frac(1, 3 + i)}$`, `$${frac(c, a * a + c * c)}$`, '$\\frac{\\sqrt{3}}{2}$', '$\\frac{\\sqrt{2}}{2}$'], i + 1),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `${given}，则异面直线 $A_1B$ 与 $B_1C$ 所成角的余弦值为 ${B}。`,
          answer: `$${cos}$`,
          analysis,
        }
  }),
)

// ---- 直线与圆 ------------------------------------------------------------------------------------------

const distances: [number, number, number, number, number][] = [
  [3, 4, -5, 1, 2],
  [5, 12, 3, 2, -1],
  [6, 8, 1, 0, 0],
  [3, -4, 2, 1, 1],
  [8, 6, -10, 2, 3],
  [12, 5, 0, -1, 2],
  [4, 3, -12, 0, 0],
]

const lineType = type(
  'qbv0801',
  '点到直线的距离',
  '2',
  distances.map(([A, Bc, C, x0, y0], i) => {
    const norm = Math.sqrt(A * A + Bc * Bc)
    const value = Math.abs(A * x0 + Bc * y0 + C)
    const d = frac(value, norm)
    const line = `${lead(A, 'x')}${term(Bc, 'y')}${term(C)}=0`
    const analysis = `$d=\\dfrac{|${A}\\times ${num(x0)}${term(Bc)}\\times ${num(y0)}${term(C)}|}{\\sqrt{${A}^2+${num(Bc)}^2}}=\\dfrac{${value}}{${norm}}=${d}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知直线 $l:${line}$ 与两坐标轴分别交于 $A,B$ 两点，$O$ 为坐标原点。(1) 求点 $O$ 到直线 $l$ 的距离；(2) 求 $\\triangle AOB$ 的面积。`,
        answer: `(1) $${d}$；(2) $6$`,
        analysis: `(1) ${analysis} (2) $A(3,0)$，$B(0,4)$，$S=\\frac{1}{2}\\times 3\\times 4=6$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `点 $P(${x0},${y0})$ 到直线 $${line}$ 的距离为（\u3000\u3000）`,
          ...single(`$${d}$`, [`$${frac(value + 1, norm)}$`, `$${frac(value, norm * norm)}$`, `$${value}$`, '$1$', '$2$'], i + 2),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `点 $P(${x0},${y0})$ 到直线 $${line}$ 的距离为 ${B}。`,
          answer: `$${d}$`,
          analysis,
        }
  }),
)

const circles: [number, number, number, number][] = [
  [1, 2, 5, -1],
  [0, 0, 5, 15],
  [2, -1, 3, -7],
  [-1, 1, 4, 4],
  [3, 0, 5, -4],
  [0, 2, 3, 2],
  [1, 1, 5, 3],
]

const circleType = type(
  'qbv0802',
  '直线与圆的位置关系',
  '2',
  circles.map(([h, k, r, c], i) => {
    const D = -2 * h
    const E = -2 * k
    const F = h * h + k * k - r * r
    const eq = `x^2+y^2${term(D, 'x')}${term(E, 'y')}${term(F)}=0`
    const line = `3x+4y${term(c)}=0`
    const dist = Math.abs(3 * h + 4 * k + c) / 5
    const chordSq = 4 * (r * r - dist * dist)
    if (!Number.isInteger(chordSq)) throw new Error('chord length must be a square root of an integer')
    const chord = root(chordSq)
    const analysis = `圆的标准方程为 $${square('x', h)}+${square('y', k)}=${r * r}$，圆心 $(${h},${k})$，半径 $${r}$。圆心到直线的距离 $d=\\dfrac{|${3 * h}${term(4 * k)}${term(c)}|}{5}=${dist}$，弦长 $=2\\sqrt{r^2-d^2}=${chord}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知圆 $C:${eq}$ 与直线 $l:${line}$。(1) 求圆心坐标和半径；(2) 判断直线与圆的位置关系，若相交，求弦长。`,
        answer: `(1) 圆心 $(${h},${k})$，半径 $${r}$；(2) 相交，弦长 $${chord}$`,
        analysis: `${analysis}因为 $d<r$，所以直线与圆相交。`,
      }
    return i % 2 === 0
      ? {
          category: '0' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `圆 $${eq}$ 的圆心坐标为 ${B}，半径为 ${B}。`,
          answer: `$(${h},${k})$；$${r}$`,
          analysis: `配方得 $${square('x', h)}+${square('y', k)}=${r * r}$，所以圆心为 $(${h},${k})$，半径为 $${r}$。`,
        }
      : {
          category: '1' as const,
          difficulty: (i < 4 ? '1' : '2') as Difficulty,
          stem: `直线 $${line}$ 被圆 $${eq}$ 截得的弦长为（\u3000\u3000）`,
          ...single(`$${chord}$`, [`$${root(r * r - dist * dist)}$`, `$${2 * r}$`, `$${root(chordSq + 4)}$`, `$${root(chordSq - 4)}$`], i),
          analysis,
        }
  }),
)

// ---- 圆锥曲线 ------------------------------------------------------------------------------------------

const ellipses: [number, number, number, 'x' | 'y'][] = [
  [5, 4, 3, 'x'],
  [5, 3, 4, 'y'],
  [13, 12, 5, 'x'],
  [10, 8, 6, 'x'],
  [2, 1, 0, 'x'],
  [13, 5, 12, 'y'],
  [5, 4, 3, 'x'],
]

const ellipseType = type(
  'qbv0901',
  '椭圆',
  '2',
  ellipses.map(([a, b, c, axis], i) => {
    if (c === 0) {
      // a=2, b=1: c = √3
      return {
        category: '0' as const,
        difficulty: '1' as const,
        stem: `椭圆 $\\dfrac{x^2}{4}+y^2=1$ 的离心率为 ${B}。`,
        answer: '$\\frac{\\sqrt{3}}{2}$',
        analysis: '$a=2$，$b=1$，$c=\\sqrt{a^2-b^2}=\\sqrt{3}$，所以 $e=\\dfrac{c}{a}=\\dfrac{\\sqrt{3}}{2}$。',
      }
    }
    const eq = axis === 'x' ? `\\dfrac{x^2}{${a * a}}+\\dfrac{y^2}{${b * b}}=1` : `\\dfrac{x^2}{${b * b}}+\\dfrac{y^2}{${a * a}}=1`
    const e = frac(c, a)
    const foci = axis === 'x' ? `(\\pm ${c},0)` : `(0,\\pm ${c})`
    const analysis = `由方程知 $a^2=${a * a}$，$b^2=${b * b}$，焦点在 $${axis}$ 轴上，$c=\\sqrt{a^2-b^2}=${c}$，离心率 $e=\\dfrac{c}{a}=${e}$，焦点为 $${foci}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知椭圆 $C:${eq}$ 的左、右焦点分别为 $F_1,F_2$，点 $P$ 在椭圆上。(1) 求椭圆的离心率；(2) 求 $\\triangle PF_1F_2$ 的周长。`,
        answer: `(1) $e=${e}$；(2) $${2 * a + 2 * c}$`,
        analysis: `(1) ${analysis} (2) $|PF_1|+|PF_2|=2a=${2 * a}$，$|F_1F_2|=2c=${2 * c}$，周长为 $${2 * a + 2 * c}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `椭圆 $${eq}$ 的离心率为（\u3000\u3000）`,
          ...single(`$${e}$`, [`$${frac(b, a)}$`, `$${frac(c, b)}$`, `$${frac(a, a + c)}$`], i + 3),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `椭圆 $${eq}$ 的焦点坐标为 ${B}。`,
          answer: `$${foci}$`,
          analysis,
        }
  }),
)

const hyperbolas: [number, number][] = [
  [3, 4],
  [4, 3],
  [1, 2],
  [2, 1],
  [5, 12],
  [1, 1],
  [3, 4],
]

const hyperbolaType = type(
  'qbv0902',
  '双曲线',
  '2',
  hyperbolas.map(([a, b], i) => {
    const c2 = a * a + b * b
    const eq = `\\dfrac{x^2}{${a * a}}-\\dfrac{y^2}{${b * b}}=1`.replace('\\dfrac{x^2}{1}', 'x^2').replace('\\dfrac{y^2}{1}', 'y^2')
    const slope = frac(b, a)
    const asym = `y=\\pm ${slope === '1' ? '' : slope}x`
    const e = rootOver(c2, a)
    const analysis = `$a=${a}$，$b=${b}$，$c=\\sqrt{a^2+b^2}=${root(c2)}$。渐近线为 $y=\\pm\\dfrac{b}{a}x$，即 $${asym}$；离心率 $e=\\dfrac{c}{a}=${e}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知双曲线 $C:${eq}$。(1) 求 $C$ 的渐近线方程和离心率；(2) 求以 $C$ 的焦点为顶点、顶点为焦点的椭圆方程。`,
        answer: `(1) $${asym}$，$e=${e}$；(2) $\\dfrac{x^2}{25}+\\dfrac{y^2}{16}=1$`,
        analysis: `(1) ${analysis} (2) 椭圆的 $a'=5$，$c'=3$，$b'^2=16$，方程为 $\\dfrac{x^2}{25}+\\dfrac{y^2}{16}=1$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `双曲线 $${eq}$ 的渐近线方程为（\u3000\u3000）`,
          ...single(`$${asym}$`, [`$y=\\pm ${frac(a, b) === '1' ? '' : frac(a, b)}x$`, `$y=\\pm ${e}x$`, `$y=\\pm ${root(c2)}x$`, '$y=\\pm 2x$', '$y=\\pm 3x$'], i + 1),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `双曲线 $${eq}$ 的离心率为 ${B}。`,
          answer: `$${e}$`,
          analysis,
        }
  }),
)

const parabolas: [number, number][] = [
  [4, 3],
  [8, 2],
  [2, 4],
  [6, 1],
  [12, 5],
  [4, 4],
  [4, 0],
]

const parabolaType = type(
  'qbv0903',
  '抛物线',
  '2',
  parabolas.map(([twoP, x0], i) => {
    const p = twoP / 2
    const focus = `\\left(${frac(p, 2)},0\\right)`
    const dist = frac(2 * x0 + p, 2)
    const analysis = `抛物线 $y^2=${twoP}x$ 中 $2p=${twoP}$，$p=${p}$，焦点 $${focus}$，准线 $x=-${frac(p, 2)}$。由定义，点到焦点的距离等于到准线的距离 $x_0+\\dfrac{p}{2}=${dist}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: '已知抛物线 $y^2=4x$ 的焦点为 $F$，过 $F$ 且斜率为 $1$ 的直线与抛物线交于 $A,B$ 两点，求 $|AB|$。',
        answer: '$|AB|=8$',
        analysis:
          '$F(1,0)$，直线 $y=x-1$，代入得 $x^2-6x+1=0$，$x_1+x_2=6$，由抛物线定义 $|AB|=x_1+x_2+p=6+2=8$。',
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `抛物线 $y^2=${twoP}x$ 上一点 $M$ 的横坐标为 $${x0}$，则点 $M$ 到焦点的距离为（\u3000\u3000）`,
          ...single(`$${dist}$`, [`$${frac(2 * x0 + twoP, 2)}$`, `$${x0}$`, `$${frac(2 * x0 - p, 2)}$`, `$${x0 + twoP}$`], i),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '0' as const,
          stem: `抛物线 $y^2=${twoP}x$ 的焦点坐标为 ${B}。`,
          answer: `$${focus}$`,
          analysis,
        }
  }),
)

// ---- 导数及其应用 --------------------------------------------------------------------------------------

const tangentsAt: [number, number, number][] = [
  [0, 1, 1],
  [-3, 2, 1],
  [1, 0, 2],
  [-1, 1, -1],
  [2, -3, 1],
  [0, -2, 2],
  [-3, 0, 1],
]

function cubic(a: number, b: number, x: number): number {
  return x ** 3 + a * x * x + b * x
}

const tangentLineType = type(
  'qbv1001',
  '导数的几何意义',
  '2',
  tangentsAt.map(([a, b, x0], i) => {
    const fx = `f(x)=x^3${term(a, 'x^2')}${term(b, 'x')}`
    const k = 3 * x0 * x0 + 2 * a * x0 + b
    const y0 = cubic(a, b, x0)
    const intercept = y0 - k * x0
    const line = lineTex(k, intercept)
    const analysis = `$f'(x)=3x^2${term(2 * a, 'x')}${term(b)}$，$f'(${x0})=${k}$，$f(${x0})=${y0}$，切线方程为 $y${term(-y0)}=${k}(x${term(-x0)})$，即 $${line}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        grade: '3' as const,
        stem: `已知函数 $${fx}$。(1) 求曲线 $y=f(x)$ 在点 $(${x0},f(${x0}))$ 处的切线方程；(2) 求 $f(x)$ 的单调区间。`,
        answer: `(1) $${line}$；(2) 增区间 $(-\\infty,0)$ 和 $(2,+\\infty)$，减区间 $(0,2)$`,
        analysis: `(1) ${analysis} (2) $f'(x)=3x^2-6x=3x(x-2)$，当 $x<0$ 或 $x>2$ 时 $f'(x)>0$，当 $0<x<2$ 时 $f'(x)<0$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `曲线 $${fx.replace('f(x)=', 'y=')}$ 在点 $(${x0},${y0})$ 处的切线方程为（\u3000\u3000）`,
          ...single(
            `$${line}$`,
            [
              `$${lineTex(k + 1, intercept - 1)}$`,
              `$${lineTex(-k, y0 + k * x0)}$`,
              `$${lineTex(k + 2, intercept)}$`,
              `$${lineTex(k, -intercept)}$`,
            ],
            i + 2,
          ),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `曲线 $${fx.replace('f(x)=', 'y=')}$ 在 $x=${x0}$ 处的切线斜率为 ${B}。`,
          answer: `$${k}$`,
          analysis,
        }
  }),
)

const extrema: [number, number, number][] = [
  [-1, 3, 0],
  [1, 3, 2],
  [-2, 2, 1],
  [0, 2, -1],
  [-3, 1, 4],
  [-1, 1, 3],
  [-1, 3, 5],
]

const extremaType = type(
  'qbv1002',
  '导数与函数的单调性、极值',
  '3',
  extrema.map(([p, q, c], i) => {
    const Bq = (-3 * (p + q)) / 2
    const Cq = 3 * p * q
    const fx = `f(x)=x^3${term(Bq, 'x^2')}${term(Cq, 'x')}${term(c)}`
    const f = (x: number) => x ** 3 + Bq * x * x + Cq * x + c
    const max = f(p)
    const min = f(q)
    const deriv = `f'(x)=3x^2${term(2 * Bq, 'x')}${term(Cq)}=3${factor(p)}${factor(q)}`
    const analysis = `$${deriv}$，当 $x<${p}$ 或 $x>${q}$ 时 $f'(x)>0$，当 $${p}<x<${q}$ 时 $f'(x)<0$，所以 $f(x)$ 在 $x=${p}$ 处取得极大值 $f(${p})=${max}$，在 $x=${q}$ 处取得极小值 $f(${q})=${min}$。`
    if (i === 6 || i === 3)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        stem: `已知函数 $${fx}$。(1) 求 $f(x)$ 的单调区间；(2) 求 $f(x)$ 的极值。`,
        answer: `(1) 增区间 $(-\\infty,${p})$ 和 $(${q},+\\infty)$，减区间 $(${p},${q})$；(2) 极大值 $${max}$，极小值 $${min}$`,
        analysis,
      }
    if (i === 4)
      return {
        category: '2' as const,
        difficulty: '2' as const,
        stem: `关于函数 $${fx}$，下列说法正确的有（\u3000\u3000）`,
        options: [
          `$f(x)$ 在 $(${p},${q})$ 上单调递减`,
          `$f(x)$ 的极大值为 $${max}$`,
          `$f(x)$ 的极小值为 $${max}$`,
          `$f(x)$ 在 $(${q},+\\infty)$ 上单调递减`,
        ],
        answer: 'AB',
        analysis,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '1' : '2') as Difficulty,
          grade: (i === 0 ? '2' : '3') as Grade,
          stem: `函数 $${fx}$ 的极大值为（\u3000\u3000）`,
          ...single(`$${max}$`, [`$${min}$`, `$${max + 2}$`, `$${max - 4}$`], i + 1),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `函数 $${fx}$ 的单调递减区间为 ${B}。`,
          answer: `$(${p},${q})$`,
          analysis,
        }
  }),
)

// ---- 概率与统计 ----------------------------------------------------------------------------------------

const bags: [number, number, 'both' | 'one'][] = [
  [3, 2, 'both'],
  [2, 3, 'one'],
  [4, 2, 'both'],
  [3, 3, 'one'],
  [5, 1, 'both'],
  [2, 4, 'one'],
  [4, 3, 'both'],
]

const classicType = type(
  'qbv1101',
  '古典概型',
  '3',
  bags.map(([m, n, kind], i) => {
    const total = comb(m + n, 2)
    const good = kind === 'both' ? comb(m, 2) : m * n
    const pr = frac(good, total)
    const event = kind === 'both' ? '2 个球都是红球' : '恰有 1 个红球'
    const given = `袋中有 $${m}$ 个红球和 $${n}$ 个白球，这些球除颜色外完全相同，从中随机摸出 $2$ 个球`
    const analysis = `从 $${m + n}$ 个球中摸出 $2$ 个，共有 $\\mathrm{C}_{${m + n}}^2=${total}$ 种等可能结果，${kind === 'both' ? `2 个都是红球有 $\\mathrm{C}_{${m}}^2=${good}$ 种` : `恰有 1 个红球有 $${m}\\times ${n}=${good}$ 种`}，所以概率为 $${pr}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        stem: `${given}。(1) 求 ${event} 的概率；(2) 设摸出的红球个数为 $X$，求 $X$ 的数学期望。`,
        answer: `(1) $${pr}$；(2) $E(X)=${frac(2 * m, m + n)}$`,
        analysis: `(1) ${analysis} (2) $X$ 服从超几何分布，$E(X)=2\\times\\dfrac{${m}}{${m + n}}=${frac(2 * m, m + n)}$。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          grade: (i === 0 ? '2' : '3') as Grade,
          stem: `${given}，则${event}的概率为（\u3000\u3000）`,
          ...single(`$${pr}$`, [`$${frac(good + 1, total)}$`, `$${frac(good, total + 5)}$`, `$${frac(m, m + n)}$`, '$\\frac{1}{2}$'], i + 3),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '1' as const,
          stem: `${given}，则${event}的概率为 ${B}。`,
          answer: `$${pr}$`,
          analysis,
        }
  }),
)

const binomials: [number, number, number][] = [
  [4, 1, 2],
  [5, 1, 5],
  [6, 1, 3],
  [3, 2, 3],
  [10, 2, 5],
  [4, 3, 4],
  [3, 1, 3],
]

const binomialType = type(
  'qbv1102',
  '二项分布与数学期望',
  '3',
  binomials.map(([n, pn, pd], i) => {
    const p = frac(pn, pd)
    const mean = frac(n * pn, pd)
    const variance = frac(n * pn * (pd - pn), pd * pd)
    const given = `已知随机变量 $X\\sim B\\left(${n},${p}\\right)$`
    const analysis = `$E(X)=np=${n}\\times ${p}=${mean}$，$D(X)=np(1-p)=${variance}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        stem: '某射手每次射击命中目标的概率为 $\\frac{1}{3}$，且各次射击相互独立。该射手射击 $3$ 次，记命中的次数为 $X$。(1) 求恰好命中 $2$ 次的概率；(2) 求 $X$ 的数学期望与方差。',
        answer: '(1) $\\frac{2}{9}$；(2) $E(X)=1$，$D(X)=\\frac{2}{3}$',
        analysis:
          '$X\\sim B\\left(3,\\frac{1}{3}\\right)$。(1) $P(X=2)=\\mathrm{C}_3^2\\left(\\frac{1}{3}\\right)^2\\cdot\\frac{2}{3}=\\frac{2}{9}$。(2) $E(X)=3\\times\\frac{1}{3}=1$，$D(X)=3\\times\\frac{1}{3}\\times\\frac{2}{3}=\\frac{2}{3}$。',
      }
    if (i === 4)
      return {
        category: '2' as const,
        difficulty: '2' as const,
        stem: `${given}，则下列结论正确的有（\u3000\u3000）`,
        options: [`$E(X)=${mean}$`, `$D(X)=${variance}$`, `$E(2X+1)=${frac(2 * n * pn + pd, pd)}$`, `$D(2X+1)=${frac(2 * n * pn * (pd - pn) + pd * pd, pd * pd)}$`],
        answer: 'ABC',
        analysis: `${analysis}$E(2X+1)=2E(X)+1=${frac(2 * n * pn + pd, pd)}$，$D(2X+1)=4D(X)=${frac(4 * n * pn * (pd - pn), pd * pd)}$，所以 D 错误。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          stem: `${given}，则 $D(X)=$（\u3000\u3000）`,
          ...single(`$${variance}$`, [`$${mean}$`, `$${frac(n * pn * pn, pd * pd)}$`, `$${frac(n * (pd - pn), pd)}$`, '$1$', '$2$', '$\\frac{1}{2}$', '$4$'], i),
          analysis,
        }
      : { category: '0' as const, difficulty: '0' as const, stem: `${given}，则 $E(X)=$ ${B}。`, answer: `$${mean}$`, analysis }
  }),
)

const dataSets: number[][] = [
  [2, 4, 6, 8, 10],
  [5, 7, 8, 9, 11],
  [3, 3, 4, 5, 5],
  [10, 12, 14, 16, 18],
  [1, 2, 3, 4, 5],
  [6, 6, 7, 8, 8],
  [4, 6, 7, 8, 10],
]

const statsType = type(
  'qbv1103',
  '样本的数字特征',
  '3',
  dataSets.map((data, i) => {
    const n = data.length
    const mean = data.reduce((s, v) => s + v, 0) / n
    const sq = data.reduce((s, v) => s + (v - mean) ** 2, 0)
    const variance = frac(sq, n)
    const list = data.join(',\\ ')
    const analysis = `平均数 $\\bar{x}=\\dfrac{${data.join('+')}}{${n}}=${mean}$，方差 $s^2=\\dfrac{1}{${n}}\\left[${data.map((v) => `(${v}-${mean})^2`).join('+')}\\right]=${variance}$。`
    if (i === 6)
      return {
        category: '3' as const,
        difficulty: '2' as const,
        stem: `某班 $5$ 名同学一周的课外阅读时间（单位：小时）为 $${list}$。(1) 求这组数据的平均数和方差；(2) 若每人的阅读时间都增加 $1$ 小时，新数据的平均数和方差分别是多少？`,
        answer: `(1) 平均数 $${mean}$，方差 $${variance}$；(2) 平均数 $${mean + 1}$，方差 $${variance}$`,
        analysis: `(1) ${analysis} (2) 每个数据都加 $1$，平均数加 $1$，方差不变。`,
      }
    return i % 2 === 0
      ? {
          category: '1' as const,
          difficulty: (i < 3 ? '0' : '1') as Difficulty,
          grade: (i === 0 ? '2' : '3') as Grade,
          stem: `数据 $${list}$ 的方差为（\u3000\u3000）`,
          ...single(`$${variance}$`, [`$${frac(sq, n - 1)}$`, `$${mean}$`, `$${frac(sq, 2 * n)}$`, '$1$', '$3$'], i + 1),
          analysis,
        }
      : {
          category: '0' as const,
          difficulty: '0' as const,
          stem: `数据 $${list}$ 的平均数为 ${B}，方差为 ${B}。`,
          answer: `$${mean}$；$${variance}$`,
          analysis,
        }
  }),
)

export const bankModules: BankModule[] = [
  { menuId: 'qbm01', menuName: '集合与常用逻辑用语', types: [setOps, conditionType, quantifierType] },
  { menuId: 'qbm02', menuName: '函数的概念与性质', types: [domainType, parityType, monotoneType, piecewiseType] },
  { menuId: 'qbm03', menuName: '指数函数与对数函数', types: [logType, compareType, fixedPointType] },
  { menuId: 'qbm04', menuName: '三角函数', types: [sameAngleType, waveType, doubleAngleType] },
  { menuId: 'qbm05', menuName: '平面向量与解三角形', types: [vectorCoordType, dotType, triangleType] },
  { menuId: 'qbm06', menuName: '数列', types: [arithmeticType, geometricType, sumType] },
  { menuId: 'qbm07', menuName: '立体几何', types: [solidType, spaceAngleType] },
  { menuId: 'qbm08', menuName: '直线与圆', types: [lineType, circleType] },
  { menuId: 'qbm09', menuName: '圆锥曲线', types: [ellipseType, hyperbolaType, parabolaType] },
  { menuId: 'qbm10', menuName: '导数及其应用', types: [tangentLineType, extremaType] },
  { menuId: 'qbm11', menuName: '概率与统计', types: [classicType, binomialType, statsType] },
]

/** Every question with the module and question type it belongs to, in bank order. */
export function allQuestions(): (BankQuestion & { menuId: string; menuVideoId: string })[] {
  return bankModules.flatMap((m) =>
    m.types.flatMap((t) => t.questions.map((q) => ({ ...q, menuId: m.menuId, menuVideoId: t.menuVideoId }))),
  )
}
