/** What is wrong with a folder given to the import, one problem per file. */

export interface Problem {
  file: string;
  problem: string;
}

/** The folder cannot be published; every problem found is listed. */
export class ImportError extends Error {
  override name = 'ImportError';
  readonly problems: Problem[];

  constructor(problems: Problem[]) {
    super(problems.map((p) => `${p.file}: ${p.problem}`).join('\n'));
    this.problems = problems;
  }
}
