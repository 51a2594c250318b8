/** What the sample catalogue holds: its groups in display order and their documents. */
import { type FileKind, PAID_LEVELS } from '../../contract/catalogue.ts';
import type { DrawingName } from './drawings.ts';

/**
 * Describes a catalogue of construction-site documents as plain data, with no file written and
 * nothing read from disk. A group holds documents, a document names the kinds of file it comes in,
 * and its form, drawing and image say what goes into them. Table forms are made of these cells,
 * text or number, and may add columns worked out from the other cells of a row. SCHEDULE and
 * SIEVES are kept apart from the catalogue because table rows are mapped from them while the
 * module loads, so both must stay declared above SAMPLE_GROUPS or loading throws a ReferenceError.
 */
export type Cell = string | number;

/** A column worked out from the others of its row: the spreadsheet formula and the same sum in code. */
export interface Computed {
  /** With {r} for the row number, e.g. "D{r}*E{r}". */
  excel: string;
  /**
   * Must give the same result as the formula, rounding included. Cells are counted from 0 here and
   * lettered from A there, so F{r} is n(row, 5). The cube register's ROUND(F{r}*1000/22500,1)
   * becomes a division by 2250, a Math.round and a division by 10: a load of 612 gives 272, then
   * 27.2. The functions in this catalogue read only cells typed into the row, not another computed
   * column, because the row passed in need not hold that result.
   */
  value: (row: readonly Cell[]) => number;
}

/**
 * The type field tells the variants apart, and checking it lets TypeScript narrow to the fields
 * that variant has. A checklist is an ordered list of statements to confirm and a fields form an
 * ordered list of labels to fill in; both are bare strings with no answers stored. Only the
 * register carries sample entries, formulas and totals, so code that reads rows or computed must
 * narrow to it first.
 */
export type Form =
  | { type: 'checklist'; items: string[] }
  | { type: 'fields'; fields: string[] }
  | {
      /**
       * Columns are known by position alone, and four places repeat that position: the cells in
       * rows, the keys of computed, the numbers in totals, and the letters and indexes inside each
       * formula. Inserting a column means changing them all. In the BOQ template, a new column
       * before Quantity would turn D{r}*E{r} into E{r}*F{r}, n(row, 3) into n(row, 4), the
       * computed key 5 into 6 and totals [5] into [6]. The compiler notices none of these slips.
       */
      type: 'register';
      /**
       * The headings, left to right; their number sets the width of the table, since a row may
       * hold fewer cells. The formulas take the first heading to be spreadsheet column A, so
       * nothing may be placed to its left in the sheet. Units are written in the heading, as in
       * 'Load (kN)', because the cells below hold bare numbers that can be calculated with.
       */
      columns: string[];
      /**
       * A row may stop early when its last columns are computed: the cube register has 7 headings
       * and 6 cells per row. When a computed column has typed cells after it, the row needs an
       * empty string in its place, as in the risk assessment, where '' at index 4 keeps the
       * controls at index 5. Without it the controls would slide under Risk. Dates and times are
       * strings, and the type does not check the length of a row.
       */
      rows: Cell[][];
      /**
       * Keyed by the column's index from 0, so key 6 is the seventh heading. A plain lookup is
       * typed as if every key existed, yet it gives undefined for an ordinary column, so test the
       * result before using it. A column can be both computed and totalled: the payment
       * application totals columns 2 and 4, but its rows end at index 3. Its column 4 can
       * therefore be added up only through value, where the Frame row gives 264000 * 45 / 100 =
       * 118800.
       */
      computed?: Record<number, Computed>;
      /** Columns that get a total row. */
      totals?: number[];
      /** Empty rows left for entries. */
      blankRows?: number;
    };

/**
 * Only the drawing variant says what to show; the two charts carry no data of their own. In the
 * catalogue, gantt stands on the project schedule, whose table rows come from SCHEDULE, and
 * grading on the sieve analysis, whose rows come from SIEVES. A second document using either chart
 * would have no way to give it different figures without a new field here.
 */
export type Picture = { type: 'drawing'; drawing: DrawingName } | { type: 'gantt' } | { type: 'grading' };

/**
 * The optional fields go together with files, but the type does not enforce it. Throughout the
 * sample data a document listing 'cad' has a drawing, one listing 'image' has an image and one
 * listing 'other' has other. Keep these pairs when adding a kind of file, because a missing
 * partner compiles without complaint and leaves that file with nothing to be made from. The
 * contractor daily report has all of them at once and is a good entry to compare with.
 */
export interface SampleDocument {
  /** The base name of its files. */
  name: string;
  /**
   * Written out separately because it cannot be worked out from name: 'Bar bending schedule #1' is
   * titled 'Bar Bending Schedule', and 'Incident report' is titled 'Accident / Incident Report'.
   * That second title also shows why the two must not be swapped. A slash is harmless in a heading
   * but separates folders in a path, so it has no place in name, which becomes part of a file
   * name.
   */
  title: string;
  /**
   * A sentence or two about the document for people to read, not the text of its files, which
   * comes from form. It can hold words found in neither name nor title: the confined space entry
   * permit mentions a dewatering pump only here and in its checklist. The operator competency
   * record writes PUMP in capitals, so a search over this text finds that entry under 'pump' only
   * if it ignores case.
   */
  content: string;
  /**
   * The type is the union of the values in PAID_LEVELS, so entries take their level from that
   * object, as in PAID_LEVELS.silver, and follow the contract if a value there changes. A document
   * without a paid level leaves the field out instead of naming a free level. Code that reads it
   * must therefore treat undefined as an ordinary case, not as an error.
   */
  paid?: (typeof PAID_LEVELS)[keyof typeof PAID_LEVELS];
  /**
   * The order carries no fixed meaning to rely on: some entries begin with 'pdf', others with
   * 'excel', 'word' or 'cad', so look for a kind with includes and not by position. No entry is
   * empty or names a kind twice. A PDF cannot be taken for granted either, as the training matrix
   * and the PPE issue register come as 'excel' alone.
   */
  files: FileKind[];
  /** The form its PDF, Word and Excel files hold; without it the PDF is the drawing sheet. */
  form?: Form;
  /**
   * Needed for 'cad', and for 'pdf' too when there is no form, as with the typical footing
   * section. Where both are present they serve different files: the bar bending schedule draws its
   * bar shapes from here while its PDF holds the table. DrawingName is imported as a type only, so
   * a misspelt name is caught by the type check and by nothing in this module at run time.
   */
  drawing?: DrawingName;
  /**
   * Independent of drawing, and neither stands in for the other. The rebar inspection checklist
   * has an image of 'column-detail' but no drawing, as it offers no CAD file, while the column
   * reinforcement detail has the drawing and no image. A document that offers both, such as the
   * site layout plan, names the same drawing twice, so a change of drawing has to be made in both
   * fields.
   */
  image?: Picture;
  /**
   * The kind 'other' does not say which format is meant, so this field settles it: the handover
   * snag list has a zip, the quality plan a txt. It has no use in a document whose files lack
   * 'other'. A further format has to be added to this union before an entry can name it, and
   * whatever makes the files must then know how to write it.
   */
  other?: 'zip' | 'txt';
}

/**
 * Membership is given by nesting alone: a document has no field naming its group, so moving it to
 * another group means moving its whole entry. Code that flattens the groups into one list has to
 * carry the group's name along, since it cannot be recovered from the document afterwards.
 */
export interface SampleGroup {
  /**
   * Used as written, with its own mix of capitals, as in 'Contractor documents' beside 'Material
   * Testing', so compare it exactly and do not rebuild it from a lower-case form. 'Quantity &
   * Estimation' must be percent-encoded when it is sent as a query value. A bare & ends the value
   * there, and a server would read the group as 'Quantity ' and see a second parameter after it.
   */
  name: string;
  /**
   * The order is chosen by hand and is not alphabetical: the site inspection checklist comes
   * before the concrete pour checklist. Code that wants names sorted should sort a copy, because
   * Array.prototype.sort rearranges the array in place and this one belongs to the shared
   * catalogue.
   */
  documents: SampleDocument[];
}

/**
 * Reads one cell as a number for the value functions. Text, an empty string and an index past the
 * end of the row all give 0, so a sum over a partly filled row stays a number instead of turning
 * into NaN or joined text. Digits held in a string count as text as well: '12' gives 0, so
 * quantities must be typed without quotes. The 0 is harmless in sums and products, but a caller
 * that divides by the result has to make sure the cell is filled.
 */
const n = (row: readonly Cell[], i: number): number => (typeof row[i] === 'number' ? (row[i] as number) : 0);

/**
 * Each entry is an activity, its start day and its duration in days; the third number is not the
 * finish. The project schedule copies all three into its rows and works the finish out as start
 * plus duration, so excavation runs from 8 to 8 + 22 = 30. Activities overlap, and the starts are
 * not in ascending order: brickwork starts on day 55 but follows the roof slab, which starts on
 * 62. The last finish is 92 + 28 = 120, so a time axis must reach at least that far.
 */
export const SCHEDULE: [string, number, number][] = [
  ['Site mobilisation', 0, 10],
  ['Excavation and footings', 8, 22],
  ['Ground floor columns and slab', 28, 20],
  ['First floor frame', 46, 18],
  ['Roof slab', 62, 15],
  ['Brickwork and plaster', 55, 40],
  ['Services first fix', 70, 25],
  ['Finishes and handover', 92, 28],
];

/**
 * Ordered from the coarsest sieve to the finest, with the share passing falling along the way. The
 * sieve analysis copies the four numbers into its rows and adds a Yes or No, counting both limits
 * as within: the 20 mm sieve passes 100 against an upper limit of 100 and gets Yes, which a strict
 * comparison would turn into No. Keep the lower limit before the upper one, as swapping them would
 * make the test fail. No size is 0, so the sizes can be placed on a logarithmic axis.
 */
export const SIEVES: [number, number, number, number][] = [
  // size mm, % passing, lower limit, upper limit
  [20, 100, 95, 100],
  [10, 72, 60, 80],
  [4.75, 48, 35, 55],
  [2.36, 36, 25, 45],
  [1.18, 26, 18, 36],
  [0.6, 17, 10, 26],
  [0.3, 9, 5, 15],
  [0.15, 3, 0, 8],
];

/**
 * Built once when the module loads and shared by everything that imports it. The arrays are not
 * readonly, so a consumer that sorts, pushes or fills in cells changes the catalogue for the
 * others too; work on a copy. The document names differ across the whole list, not just within a
 * group. Keep it so, because name is the base of the file names and a repeated one could make two
 * documents claim the same file.
 */
export const SAMPLE_GROUPS: SampleGroup[] = [
  {
    name: 'Checklists',
    documents: [
      {
        name: 'Site inspection checklist',
        title: 'Site Inspection Checklist',
        content: 'Weekly walk-round of the whole site: access, excavations, scaffolds, housekeeping, fire points and welfare.',
        files: ['pdf', 'excel', 'word'],
        form: {
          type: 'checklist',
          items: [
            'Site hoarding and access gates secure',
            'Safety signage and emergency contacts displayed',
            'Walkways and access routes kept clear',
            'Excavations barricaded, shored and with safe access',
            'Scaffolds tagged and inspected within 7 days',
            'Housekeeping: debris and offcuts removed daily',
            'Fire extinguishers in place and in date',
            'First-aid kit stocked and first-aider named',
            'Temporary electrical cables routed and protected',
            'PPE worn by all workers and visitors',
            'Materials stacked safely and away from edges',
            'Welfare facilities clean and supplied',
          ],
        },
      },
      {
        name: 'Concrete pour checklist',
        title: 'Concrete Pour Checklist',
        content: 'Pre-pour approval: formwork, reinforcement, cover, embedded items, pump access, vibrators and curing.',
        files: ['pdf', 'excel'],
        form: {
          type: 'checklist',
          items: [
            'Formwork checked, aligned and approved',
            'Reinforcement inspected and approved',
            'Cover blocks of the specified size in place',
            'Embedded items, sleeves and inserts fixed',
            'Construction joints cleaned and prepared',
            'Concrete grade and mix design confirmed with supplier',
            'Pump or skip access and standing area arranged',
            'Vibrators and one standby vibrator on site',
            'Curing compound or hessian ready',
            'Cube moulds and slump cone on site',
            'Weather forecast checked for rain and heat',
            'Lighting arranged for work after dark',
          ],
        },
      },
      {
        name: 'Formwork inspection checklist',
        title: 'Formwork Inspection Checklist',
        content: 'Check of shuttering, props and bracing before reinforcement is fixed and again before the pour.',
        files: ['pdf', 'word'],
        form: {
          type: 'checklist',
          items: [
            'Props plumb, on sole plates and at the designed spacing',
            'Bracing fixed in both directions',
            'Shutter joints tight to prevent grout loss',
            'Levels and dimensions within tolerance',
            'Release agent applied evenly',
            'Openings and box-outs fixed securely',
            'Edge protection and access ladders in place',
          ],
        },
      },
      {
        name: 'Pump inspection checklist',
        title: 'Pump Inspection Checklist',
        content: 'Daily pre-start inspection of concrete pumps and dewatering pumps: outriggers, boom, pipeline couplings and hoses.',
        files: ['pdf', 'excel'],
        form: {
          type: 'checklist',
          items: [
            'Outriggers fully extended on firm packing',
            'Boom sections and pins free of cracks',
            'Pipeline clamps and couplings secure',
            'Hydraulic hoses free of leaks and chafing',
            'Emergency stop tested',
            'Hopper grille in place',
            'Delivery hose whip check fitted',
            'Dewatering pump suction strainer clean',
            'Discharge line routed to the settlement tank',
            'Operator licence and logbook checked',
          ],
        },
      },
      {
        name: 'Rebar inspection checklist',
        title: 'Rebar Inspection Checklist',
        content: 'Reinforcement check against the drawings and the bar bending schedule before concreting.',
        files: ['pdf', 'image'],
        image: { type: 'drawing', drawing: 'column-detail' },
        form: {
          type: 'checklist',
          items: [
            'Bar sizes and numbers as per drawing',
            'Spacing within tolerance',
            'Lap lengths and locations as per drawing',
            'Cover blocks of the correct size',
            'Chairs and spacers adequate',
            'Bars clean, free of loose rust, oil and mud',
            'Binding wire ends turned inward',
            'Starter bars aligned for the next lift',
          ],
        },
      },
      {
        name: 'Handover snag list',
        title: 'Handover Snag List',
        content: 'Defects found at handover, by location and trade, with a target date and the date each was closed.',
        paid: PAID_LEVELS.silver,
        files: ['pdf', 'excel', 'word', 'other'],
        other: 'zip',
        form: {
          type: 'register',
          columns: ['No.', 'Location', 'Defect', 'Trade', 'Priority', 'Target date', 'Closed on'],
          rows: [
            [1, 'Flat 203, kitchen', 'Tile cracked behind sink', 'Tiling', 'Medium', '2025-03-14', ''],
            [2, 'Stair core B, level 2', 'Handrail bracket loose', 'Metalwork', 'High', '2025-03-10', '2025-03-09'],
            [3, 'Flat 105, bedroom', 'Paint runs on door frame', 'Painting', 'Low', '2025-03-21', ''],
          ],
          blankRows: 12,
        },
      },
    ],
  },
  {
    name: 'Material Testing',
    documents: [
      {
        name: 'Cube test register',
        title: 'Cube Test Register',
        content: 'Compressive strength of 150 mm concrete cubes at 7 and 28 days, by pour and element.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Cube ID', 'Date cast', 'Element', 'Grade', 'Age (days)', 'Load (kN)', 'Strength (N/mm²)'],
          rows: [
            ['P12-1', '2025-02-03', 'Raft, bay 2', 'C30', 7, 540],
            ['P12-2', '2025-02-03', 'Raft, bay 2', 'C30', 28, 772],
            ['P13-1', '2025-02-06', 'Columns C1–C8', 'C35', 7, 612],
            ['P13-2', '2025-02-06', 'Columns C1–C8', 'C35', 28, 846],
          ],
          computed: { 6: { excel: 'ROUND(F{r}*1000/22500,1)', value: (row) => Math.round((n(row, 5) * 1000) / 2250) / 10 } },
          blankRows: 10,
        },
      },
      {
        name: 'Slump test record',
        title: 'Slump Test Record',
        content: 'Slump of each truck at the point of discharge, checked against the specified slump before acceptance.',
        files: ['pdf', 'excel'],
        form: {
          type: 'register',
          columns: ['Date', 'Time', 'Truck no.', 'Element', 'Grade', 'Specified (mm)', 'Measured (mm)', 'Accepted'],
          rows: [
            ['2025-02-06', '07:40', 'TM-118', 'Columns C1–C8', 'C35', 100, 95, 'Yes'],
            ['2025-02-06', '08:25', 'TM-121', 'Columns C1–C8', 'C35', 100, 140, 'No'],
          ],
          blankRows: 12,
        },
      },
      {
        name: 'Concrete pour card',
        title: 'Concrete Pour Card',
        content: 'One card per pour: element, grade, volume, pump or skip, times, temperatures and cubes taken.',
        files: ['pdf', 'word', 'excel'],
        form: {
          type: 'fields',
          fields: [
            'Pour number and element',
            'Grade of concrete',
            'Volume ordered / placed (m³)',
            'Placing method (pump / skip / chute)',
            'Start and finish time',
            'Air temperature (°C)',
            'Concrete temperature at placing (°C)',
            'Slump (mm)',
            'Cubes taken (number and IDs)',
            'Supervisor and engineer',
          ],
        },
      },
      {
        name: 'Soil compaction test',
        title: 'Soil Compaction Test (Sand Replacement)',
        content: 'Field dry density by the sand replacement method and degree of compaction against the maximum dry density.',
        paid: PAID_LEVELS.silver,
        files: ['pdf', 'excel'],
        form: {
          type: 'register',
          columns: [
            'Test no.',
            'Location',
            'Layer',
            'Wet density (g/cm³)',
            'Moisture (%)',
            'MDD (g/cm³)',
            'Dry density (g/cm³)',
            'Compaction (%)',
          ],
          rows: [
            [1, 'Road ch. 0+020', 'Sub-base 1', 2.21, 8.4, 2.08],
            [2, 'Road ch. 0+060', 'Sub-base 1', 2.18, 9.1, 2.08],
            [3, 'Car park bay 4', 'Fill layer 3', 2.05, 10.2, 1.96],
          ],
          computed: {
            6: { excel: 'ROUND(D{r}/(1+E{r}/100),3)', value: (row) => Math.round((n(row, 3) / (1 + n(row, 4) / 100)) * 1000) / 1000 },
            7: {
              excel: 'ROUND(D{r}/(1+E{r}/100)/F{r}*100,1)',
              // Works the dry density out again from wet density and moisture instead of reading
              // column 6, which the row does not hold and which is rounded to three decimals.
              // Multiplying by 1000 covers both the percentage and the one decimal kept by the
              // final division by 10. For the first row, 2.21 / 1.084 / 2.08 is about 0.9802,
              // which becomes 980 and then 98. The MDD cell must be filled: n gives 0 for an empty
              // one, and the division then yields NaN or Infinity.
              value: (row) => Math.round((n(row, 3) / (1 + n(row, 4) / 100) / n(row, 5)) * 1000) / 10,
            },
          },
          blankRows: 8,
        },
      },
      {
        name: 'Aggregate sieve analysis',
        title: 'Aggregate Sieve Analysis',
        content: 'Grading of coarse and fine aggregate: mass retained on each sieve, percentage passing and the specified limits.',
        paid: PAID_LEVELS.gold,
        files: ['excel', 'pdf', 'image'],
        image: { type: 'grading' },
        form: {
          type: 'register',
          columns: ['Sieve (mm)', 'Passing (%)', 'Lower limit (%)', 'Upper limit (%)', 'Within limits'],
          rows: SIEVES.map(([size, passing, lower, upper]) => [
            size,
            passing,
            lower,
            upper,
            passing >= lower && passing <= upper ? 'Yes' : 'No',
          ]),
        },
      },
      {
        name: 'Concrete temperature log',
        title: 'Concrete Temperature Log (°C)',
        content:
          'Hot and cold weather concreting: ambient and concrete temperatures at placing, with the action taken when outside 5–32 °C.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Date', 'Time', 'Element', 'Ambient (°C)', 'Concrete (°C)', 'Limit (°C)', 'Action taken'],
          rows: [
            ['2025-06-11', '11:30', 'Slab level 3', 38, 31, 32, 'Chilled water, pour moved to 05:00'],
            ['2025-06-12', '05:15', 'Slab level 3', 27, 24, 32, 'None'],
          ],
          blankRows: 12,
        },
      },
      {
        name: 'Reinforcement steel test register',
        title: 'Reinforcement Steel Test Register',
        content: 'Tensile test results of reinforcement by heat number: yield strength, tensile strength and elongation.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Heat no.', 'Bar size (mm)', 'Yield (N/mm²)', 'Tensile (N/mm²)', 'Elongation (%)', 'Result'],
          rows: [
            ['H-44871', 12, 532, 641, 18.5, 'Pass'],
            ['H-44902', 16, 548, 655, 17.2, 'Pass'],
            ['H-45010', 20, 498, 602, 14.1, 'Fail'],
          ],
          blankRows: 10,
        },
      },
    ],
  },
  {
    name: 'Employee Management',
    documents: [
      {
        name: 'Daily labour attendance',
        title: 'Daily Labour Attendance Register',
        content: 'Workers on site each day by trade, with time in, time out, hours and overtime.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Name', 'Trade', 'ID no.', 'Time in', 'Time out', 'Hours', 'Overtime'],
          rows: [
            ['R. Sharma', 'Mason', 'E-1042', '07:00', '17:30', 9.5, 1.5],
            ['A. Karimi', 'Carpenter', 'E-1077', '07:00', '16:00', 8, 0],
            ['S. Haddad', 'Steel fixer', 'E-1103', '06:45', '17:00', 9.25, 1.25],
          ],
          totals: [5, 6],
          blankRows: 15,
        },
      },
      {
        name: 'Employee induction record',
        title: 'Employee Induction Record',
        content: 'Site induction of a new worker: site rules, emergency procedures, PPE issued and the signature of both parties.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'Name and trade',
            'Employer / subcontractor',
            'Start date',
            'Site rules explained',
            'Emergency procedures and assembly point',
            'PPE issued',
            'Medical conditions to note',
            'Signature of worker',
            'Signature of inductor',
          ],
        },
      },
      {
        name: 'Timesheet – weekly',
        title: 'Timesheet – Weekly',
        content: 'Hours worked by each person from Monday to Sunday, with the weekly total.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Name', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Total'],
          rows: [
            ['R. Sharma', 9, 9, 8.5, 9, 9, 5, 0],
            ['A. Karimi', 8, 8, 8, 8, 8, 4, 0],
          ],
          computed: { 8: { excel: 'SUM(B{r}:H{r})', value: (row) => [1, 2, 3, 4, 5, 6, 7].reduce((sum, i) => sum + n(row, i), 0) } },
          blankRows: 12,
        },
      },
      {
        name: 'Training matrix',
        title: 'Training Matrix',
        content: 'Which employee holds which training and when it expires: work at height, confined space, first aid, fire warden.',
        paid: PAID_LEVELS.silver,
        files: ['excel'],
        form: {
          type: 'register',
          columns: ['Employee', 'Work at height', 'Confined space', 'First aid', 'Fire warden', 'Scaffold inspection'],
          rows: [
            ['R. Sharma', '2026-01', '', '2025-09', '', ''],
            ['S. Haddad', '2025-11', '2025-08', '', '2026-02', '2025-12'],
          ],
          blankRows: 15,
        },
      },
      {
        name: 'Leave application form',
        title: 'Leave Application Form',
        content: 'Request for annual, sick or unpaid leave with the approval of the site manager.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: ['Name', 'Employee ID', 'Type of leave', 'From', 'To', 'Number of days', 'Reason', 'Approved by', 'Date'],
        },
      },
      {
        name: 'Operator competency record',
        title: 'Operator Competency Record',
        content: 'Licences and competency checks for crane, excavator, forklift and concrete PUMP operators.',
        files: ['pdf', 'excel'],
        form: {
          type: 'register',
          columns: ['Operator', 'Plant type', 'Licence no.', 'Expiry', 'Assessed by', 'Date'],
          rows: [
            ['M. Rahimi', 'Tower crane', 'TC-22817', '2026-04-30', 'J. Okafor', '2025-01-15'],
            ['K. Verma', 'Concrete pump', 'CP-5120', '2025-11-30', 'J. Okafor', '2025-01-15'],
          ],
          blankRows: 12,
        },
      },
    ],
  },
  {
    name: 'Drawings',
    documents: [
      {
        name: 'Site layout plan',
        title: 'Site Layout Plan',
        content: 'Logistics plan of the site: blocks, access road, gate, site office, stores, rebar yard and the tower crane radius.',
        files: ['cad', 'pdf', 'image'],
        drawing: 'site-layout',
        image: { type: 'drawing', drawing: 'site-layout' },
      },
      {
        name: 'Column reinforcement detail',
        title: 'Column Reinforcement Detail',
        content: 'Cross-section and elevation of a 400 x 400 column with 8 bars of 20 mm, ties at 150 mm and the lap zone.',
        paid: PAID_LEVELS.silver,
        files: ['cad', 'pdf'],
        drawing: 'column-detail',
      },
      {
        name: 'Drawing register & issue log',
        title: 'Drawing Register',
        content: 'Every drawing of the project with its current revision, status and who it was issued to.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Drawing no.', 'Title', 'Revision', 'Date', 'Status', 'Issued to'],
          rows: [
            ['A-101', 'Ground floor plan', 'C', '2025-01-20', 'For construction', 'Main contractor'],
            ['S-201', 'Foundation layout', 'B', '2025-01-12', 'For construction', 'Main contractor'],
            ['M-301', 'Drainage layout', 'A', '2025-02-02', 'For comment', 'MEP subcontractor'],
          ],
          blankRows: 14,
        },
      },
      {
        name: 'Drawing transmittal form',
        title: 'Drawing Transmittal Form',
        content: 'Cover sheet sent with each set of issued drawings, acknowledged by the receiver.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'Transmittal no.',
            'To',
            'From',
            'Date',
            'Drawings enclosed (no. / rev.)',
            'Purpose of issue',
            'Received by',
            'Date received',
          ],
        },
      },
      {
        name: 'Typical footing section',
        title: 'Typical Footing Section',
        content: 'Section through an isolated footing with PCC bed, bottom mesh, column starter bars and ground level.',
        paid: PAID_LEVELS.gold,
        files: ['cad', 'image', 'pdf'],
        drawing: 'footing-section',
        image: { type: 'drawing', drawing: 'footing-section' },
      },
      {
        name: 'Drainage layout with pump sump',
        title: 'Drainage Layout with Pump Sump',
        content: 'Basement perimeter drain, manholes and the sump with duty and standby pumps discharging to the settlement tank.',
        files: ['cad', 'pdf'],
        drawing: 'drainage-sump',
      },
    ],
  },
  {
    name: 'Contractor documents',
    documents: [
      {
        name: 'Subcontractor prequalification',
        title: 'Subcontractor Prequalification Form',
        content: 'Company details, experience, resources, safety record and insurance of a subcontractor before award.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'Company name and address',
            'Registration and tax numbers',
            'Trade and scope offered',
            'Similar projects in the last 5 years',
            'Key staff and labour strength',
            'Plant and equipment owned',
            'Lost-time injuries in the last 3 years',
            'Insurance policies and expiry',
            'Bank reference',
          ],
        },
      },
      {
        name: 'Request for information',
        title: 'Request for Information (RFI)',
        content: 'A question from site to the designer, with the drawings concerned, the answer and its date.',
        files: ['word', 'pdf', 'excel'],
        form: {
          type: 'fields',
          fields: [
            'RFI no.',
            'Date raised',
            'Raised by',
            'Drawing / specification reference',
            'Question',
            'Proposed solution',
            'Answer',
            'Answered by and date',
          ],
        },
      },
      {
        name: 'Variation order request',
        title: 'Variation Order Request',
        content: 'Change to the contract scope: description, reason, cost and time impact, and approval.',
        paid: PAID_LEVELS.silver,
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'VO no.',
            'Instruction reference',
            'Description of change',
            'Reason',
            'Cost impact',
            'Time impact (days)',
            'Submitted by',
            'Approved by',
          ],
        },
      },
      {
        name: 'Payment application',
        title: 'Payment Application',
        content: 'Interim payment claim: contract value of each item, work done to date and the amount due this period.',
        paid: PAID_LEVELS.gold,
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Item', 'Description', 'Contract value', 'Done to date (%)', 'Value to date'],
          rows: [
            ['1', 'Preliminaries', 42000, 60],
            ['2', 'Substructure', 185000, 100],
            ['3', 'Frame', 264000, 45],
            ['4', 'Masonry', 98000, 10],
          ],
          computed: { 4: { excel: 'C{r}*D{r}/100', value: (row) => (n(row, 2) * n(row, 3)) / 100 } },
          totals: [2, 4],
        },
      },
      {
        name: 'Contractor daily report',
        title: 'Contractor Daily Report',
        content: 'Weather, manpower, plant, work done, delays and visitors of one day, with a sketch of progress.',
        files: ['pdf', 'excel', 'image', 'word', 'cad', 'other'],
        drawing: 'site-sketch',
        image: { type: 'drawing', drawing: 'site-sketch' },
        other: 'zip',
        form: {
          type: 'fields',
          fields: [
            'Date',
            'Weather',
            'Manpower by trade',
            'Plant on site',
            'Work done today',
            'Materials received',
            'Delays and their cause',
            'Visitors',
            'Prepared by',
          ],
        },
      },
      {
        name: 'Method statement template',
        title: 'Method Statement Template',
        content: 'Step-by-step description of how a task will be done safely: sequence, plant, people, hazards and controls.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'Activity',
            'Scope and location',
            'Sequence of work',
            'Plant and equipment',
            'Personnel and supervision',
            'Hazards and controls',
            'Permits required',
            'Emergency arrangements',
          ],
        },
      },
    ],
  },
  {
    name: 'Safety work',
    documents: [
      {
        name: 'Scaffold permit to work',
        title: 'Scaffold Permit to Work',
        content: 'Permit for erecting, altering or dismantling scaffolds, with the inspection before handover for use.',
        files: ['pdf', 'word'],
        form: {
          type: 'checklist',
          items: [
            'Competent scaffolder and supervisor named',
            'Base plates and sole boards on firm ground',
            'Standards plumb and ledgers level',
            'Ties and bracing as per design',
            'Working platforms fully boarded',
            'Guardrails and toe boards fitted',
            'Access ladder secured and extended 1 m',
            'Scaffold tag completed and displayed',
          ],
        },
      },
      {
        name: 'Hot work permit',
        title: 'Hot Work Permit',
        content: 'Permit for welding, cutting and grinding: fire watch, extinguishers and a check one hour after work ends.',
        files: ['pdf', 'word'],
        form: {
          type: 'checklist',
          items: [
            'Combustibles removed or covered within 10 m',
            'Fire extinguisher at the work point',
            'Fire watch assigned',
            'Gas cylinders upright with flashback arrestors',
            'Screens in place to protect others',
            'Area checked one hour after work ended',
          ],
        },
      },
      {
        name: 'Confined space entry permit',
        title: 'Confined Space Entry Permit',
        content: 'Entry to manholes, tanks and sumps: gas test, ventilation and dewatering pump checked, standby person and rescue plan.',
        paid: PAID_LEVELS.silver,
        files: ['pdf', 'word'],
        form: {
          type: 'checklist',
          items: [
            'Space isolated: pipes blanked, power locked off',
            'Gas test: O2, LEL, H2S and CO recorded',
            'Forced ventilation running',
            'Dewatering pump checked and running',
            'Standby person at the entrance',
            'Rescue tripod and harness ready',
            'Entrants trained and briefed',
          ],
        },
      },
      {
        name: 'Toolbox talk record',
        title: 'Toolbox Talk Record',
        content: 'Short safety talks held on site: topic, presenter and the signatures of those who attended.',
        files: ['pdf', 'excel'],
        form: {
          type: 'register',
          columns: ['Date', 'Topic', 'Presenter', 'Attendees', 'Duration (min)'],
          rows: [
            ['2025-02-03', 'Working at height', 'H. Ali', 24, 15],
            ['2025-02-10', 'Manual handling', 'H. Ali', 19, 10],
          ],
          blankRows: 14,
        },
      },
      {
        name: 'Risk assessment',
        title: 'Risk Assessment (HIRA)',
        content: 'Hazard identification and risk assessment: likelihood times severity before and after the controls.',
        paid: PAID_LEVELS.gold,
        files: ['excel', 'word', 'pdf'],
        form: {
          type: 'register',
          columns: ['Activity', 'Hazard', 'Likelihood (1-5)', 'Severity (1-5)', 'Risk', 'Controls'],
          rows: [
            ['Slab edge work', 'Fall from height', 4, 5, '', 'Edge protection, harness'],
            ['Excavation', 'Collapse of sides', 3, 5, '', 'Shoring, batter, barriers'],
            ['Concrete pumping', 'Hose whip', 2, 4, '', 'Whip check, exclusion zone'],
          ],
          computed: { 4: { excel: 'C{r}*D{r}', value: (row) => n(row, 2) * n(row, 3) } },
          blankRows: 8,
        },
      },
      {
        name: 'Incident report',
        title: 'Accident / Incident Report',
        content: 'Report of an accident, near miss or dangerous occurrence: what happened, injuries, immediate action and causes.',
        files: ['pdf', 'word'],
        form: {
          type: 'fields',
          fields: [
            'Date and time',
            'Location',
            'Person(s) involved',
            'Description of what happened',
            'Injury and treatment',
            'Witnesses',
            'Immediate action taken',
            'Root cause',
            'Reported by',
          ],
        },
      },
      {
        name: 'PPE issue register',
        title: 'PPE Issue Register',
        content: 'Helmets, boots, gloves, glasses and harnesses issued to each worker, signed on receipt.',
        files: ['excel'],
        form: {
          type: 'register',
          columns: ['Date', 'Name', 'Item', 'Size', 'Quantity', 'Signature'],
          rows: [['2025-02-03', 'S. Haddad', 'Safety boots', '43', 1, '']],
          blankRows: 20,
        },
      },
    ],
  },
  {
    name: 'Quantity & Estimation',
    documents: [
      {
        name: 'BOQ template',
        title: 'Bill of Quantities (BOQ) Template',
        content: 'Items with unit, quantity and rate; amounts and the total are worked out by the sheet.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Item', 'Description', 'Unit', 'Quantity', 'Rate', 'Amount'],
          rows: [
            ['1.1', 'Excavation in ordinary soil', 'm³', 420, 6.5],
            ['1.2', 'PCC 1:4:8 under footings', 'm³', 18, 78],
            ['2.1', 'RCC C30 in footings', 'm³', 64, 112],
            ['2.2', 'Reinforcement steel', 't', 7.2, 890],
            ['3.1', 'Brickwork 230 mm', 'm²', 540, 24],
          ],
          computed: { 5: { excel: 'D{r}*E{r}', value: (row) => n(row, 3) * n(row, 4) } },
          totals: [5],
        },
      },
      {
        name: 'Concrete quantity calculator',
        title: 'Concrete Quantity Calculator',
        content: 'Volume of concrete for footings, columns, beams and slabs from their number and dimensions.',
        paid: PAID_LEVELS.silver,
        files: ['excel'],
        form: {
          type: 'register',
          columns: ['Element', 'Number', 'Length (m)', 'Width (m)', 'Depth (m)', 'Volume (m³)'],
          rows: [
            ['Footing F1', 12, 2.4, 2.4, 0.5],
            ['Column C1', 12, 0.4, 0.4, 3.2],
            ['Beam B1', 16, 5.5, 0.3, 0.6],
            ['Slab S1', 1, 24, 18, 0.15],
          ],
          computed: {
            5: {
              excel: 'ROUND(B{r}*C{r}*D{r}*E{r},2)',
              // Multiplies the count by the three dimensions in metres, then rounds to two
              // decimals as the formula does, by scaling with 100 before Math.round and dividing
              // afterwards. Column C1 gives 12 * 0.4 * 0.4 * 3.2 = 6.144, which becomes 6.14. The
              // four rows round to 34.56, 6.14, 15.84 and 64.8, together 121.34. A dimension left
              // empty counts as 0 and makes the whole volume 0, so a slab still needs its
              // thickness under Depth.
              value: (row) => Math.round(n(row, 1) * n(row, 2) * n(row, 3) * n(row, 4) * 100) / 100,
            },
          },
          totals: [5],
        },
      },
      {
        name: 'Rate analysis – brickwork & plaster',
        title: 'Rate Analysis – Brickwork & Plaster',
        content: 'Rate of one cubic metre of brickwork in cement mortar 1:6 from materials, labour and overheads.',
        paid: PAID_LEVELS.gold,
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Resource', 'Unit', 'Quantity', 'Rate', 'Amount'],
          rows: [
            ['Bricks', 'no.', 500, 0.12],
            ['Cement', 'bag', 1.3, 7.5],
            ['Sand', 'm³', 0.3, 22],
            ['Mason', 'day', 0.7, 28],
            ['Helper', 'day', 1.2, 16],
            ['Overheads and profit (15 %)', 'item', 1, 24.9],
          ],
          computed: { 4: { excel: 'C{r}*D{r}', value: (row) => n(row, 2) * n(row, 3) } },
          totals: [4],
        },
      },
      {
        name: 'Bar bending schedule #1',
        title: 'Bar Bending Schedule',
        content: 'Bar marks with diameter, number and cut length; total length and weight per mark (d² / 162 kg per m).',
        paid: PAID_LEVELS.silver,
        files: ['excel', 'pdf', 'cad'],
        drawing: 'bar-shapes',
        form: {
          type: 'register',
          columns: ['Bar mark', 'Member', 'Dia (mm)', 'No. of bars', 'Cut length (m)', 'Total length (m)', 'Weight (kg)'],
          rows: [
            ['A1', 'Slab S1', 12, 86, 6],
            ['B1', 'Beam B1', 16, 48, 5.8],
            ['C1', 'Beam B1', 10, 32, 1.4],
            ['S1', 'Beam B1', 8, 380, 1.1],
          ],
          computed: {
            5: { excel: 'D{r}*E{r}', value: (row) => n(row, 3) * n(row, 4) },
            6: {
              excel: 'ROUND(D{r}*E{r}*C{r}^2/162,1)',
              // Multiplies the number of bars by the cut length again, since the row stops at
              // index 4: reading the total length with n(row, 5) would give 0 and so a weight of
              // 0. The diameter is in millimetres and the length in metres, as d² / 162 expects,
              // and ** binds tighter than *, so only the diameter is squared. Mark A1 gives 86 * 6
              // * 144 / 162, about 458.67, which is rounded to 458.7.
              value: (row) => Math.round(((n(row, 3) * n(row, 4) * n(row, 2) ** 2) / 162) * 10) / 10,
            },
          },
          totals: [6],
        },
      },
      {
        name: 'Measurement sheet',
        title: 'Measurement Sheet',
        content: 'Measurements taken on site for the monthly valuation, with the location and who measured.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Item', 'Location', 'Nos', 'Length', 'Breadth', 'Height', 'Quantity', 'Measured by'],
          rows: [['3.1', 'Block A, level 1, grid 1-3', 2, 12.5, '', 3, '', 'P. Nair']],
          blankRows: 16,
        },
      },
      {
        name: 'Cost estimate summary',
        title: 'Cost Estimate Summary',
        content: 'The estimate by trade and its total, for tender and budget reviews.',
        paid: PAID_LEVELS.gold,
        files: ['excel', 'word'],
        form: {
          type: 'register',
          columns: ['Trade', 'Amount'],
          rows: [
            ['Substructure', 212000],
            ['Frame and slabs', 388000],
            ['Masonry and plaster', 141000],
            ['Finishes', 176000],
            ['Services', 233000],
          ],
          totals: [1],
        },
      },
    ],
  },
  {
    name: 'Construction Management',
    documents: [
      {
        name: 'Project schedule',
        title: 'Project Schedule (Bar Chart)',
        content: 'Activities with start, finish and duration, drawn as a bar chart for the monthly progress meeting.',
        files: ['excel', 'pdf', 'image'],
        image: { type: 'gantt' },
        form: {
          type: 'register',
          columns: ['Activity', 'Start (day)', 'Duration (days)', 'Finish (day)'],
          rows: SCHEDULE.map(([activity, start, duration]) => [activity, start, duration]),
          computed: { 3: { excel: 'B{r}+C{r}', value: (row) => n(row, 1) + n(row, 2) } },
        },
      },
      {
        name: 'Daily progress report',
        title: 'Daily Progress Report',
        content: 'Progress of the day against the plan, manpower, plant, materials and issues for the project manager.',
        files: ['pdf', 'word', 'excel'],
        form: {
          type: 'fields',
          fields: [
            'Date',
            'Planned today',
            'Achieved today',
            'Manpower',
            'Plant and equipment',
            'Materials delivered',
            'Issues and risks',
            'Plan for tomorrow',
          ],
        },
      },
      {
        name: 'Minutes of site meeting',
        title: 'Minutes of Site Meeting',
        content: 'Attendees, progress, safety, quality, design questions and the actions agreed with owners and dates.',
        files: ['word', 'pdf'],
        form: {
          type: 'fields',
          fields: [
            'Meeting no. and date',
            'Attendees',
            'Progress',
            'Safety',
            'Quality',
            'Design and RFIs',
            'Actions (owner, due date)',
            'Next meeting',
          ],
        },
      },
      {
        name: 'Material requisition form',
        title: 'Material Requisition Form',
        content: 'Request from site to stores or purchasing for materials, with quantities and the date needed.',
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Item', 'Specification', 'Unit', 'Quantity', 'Required by', 'Remarks'],
          rows: [['Cement OPC 43', 'IS 8112', 'bag', 400, '2025-02-14', 'For slab level 2']],
          blankRows: 14,
        },
      },
      {
        name: 'Equipment log – pumps and generators',
        title: 'Equipment Log – Pumps and Generators',
        content: 'Running hours, fuel and service intervals of site pumps, generators and compressors.',
        paid: PAID_LEVELS.silver,
        files: ['excel', 'pdf'],
        form: {
          type: 'register',
          columns: ['Date', 'Equipment', 'Hour meter start', 'Hour meter end', 'Hours run', 'Fuel (l)', 'Service due (h)'],
          rows: [
            ['2025-02-03', 'Dewatering pump DP-2', 1412, 1421.5, '', 14, 1500],
            ['2025-02-03', 'Generator 125 kVA', 3320, 3331, '', 96, 3500],
          ],
          computed: { 4: { excel: 'D{r}-C{r}', value: (row) => n(row, 3) - n(row, 2) } },
          blankRows: 14,
        },
      },
      {
        name: 'Quality plan',
        title: 'Quality Plan',
        content: 'Inspection and test plan of the project: what is checked, how often, by whom and against which standard.',
        paid: PAID_LEVELS.gold,
        files: ['word', 'pdf', 'other'],
        other: 'txt',
        form: {
          type: 'fields',
          fields: [
            'Project and scope',
            'Quality objectives',
            'Organisation and responsibilities',
            'Inspection and test plan',
            'Control of materials',
            'Non-conformance and corrective action',
            'Records kept',
          ],
        },
      },
    ],
  },
];
