/** A small catalogue and the paths to ask of it, for the tests that compare one set-up of the service with another. */
export const PDF_BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251));
export const FIXTURE = {
  'Checklists/manifest.json': JSON.stringify({
    order: 1,
    documents: [
      { name: 'Site check', title: 'Site Check – 30 °C', content: 'Daily «PUMP» check', paid: '0' },
      { name: 'Pour card', title: 'Pour Card', paid: '2' },
    ],
  }),
  'Checklists/Site check.pdf': PDF_BYTES,
  'Checklists/Pour card.docx': 'docx bytes',
  'Checklists/icon.png': Buffer.from('89504e470d0a1a0a', 'hex'),
  'Quantity & Estimation/BOQ #1.xlsx': 'boq',
  'Quantity & Estimation/Rates 100% & more.pdf': 'rates',
  'عربي/ملف.pdf': 'arabic',
};

/** Paths as sent on the wire, including ones that must be refused the same way. */
export const COMPARED_PATHS = [
  '/api/get_all_docs.php',
  '/api/get_groups.php',
  '/api/get_free_count.php',
  '/api/get_paid_count.php',
  '/api/get_docs_groups.php?id=Checklists',
  '/api/get_docs_groups.php?id=Quantity%20%26%20Estimation',
  `/api/get_docs_groups.php?id=${encodeURIComponent('عربي')}`,
  '/api/get_docs_groups.php?id=checklists',
  '/api/get_docs_groups.php',
  '/api/get_docs_groups.php?id=a&id=b',
  '/api/docs/Site%20check.pdf',
  '/api/docs/Rates%20100%25%20%26%20more.pdf',
  `/api/docs/${encodeURIComponent('ملف.pdf')}`,
  '/api/docs/missing.pdf',
  '/api/docs/..%2Fcatalogue.sqlite',
  '/api/docs/../../etc/passwd',
  '/api/docs/.hidden',
  '/api/docs/%00.pdf',
  '/icons/Checklists.png',
  '/icons/Nothing.png',
  '/api/nothing.php',
];
