/*
 * Builds the about paragraph as a single HTML string by joining its lines with `<br>`. An empty
 * entry leaves a blank line, as 'a', '', 'b' becomes `a<br><br>b`.
 */
import { escapeHtml } from './component/html_text';

/** The about text: one HTML paragraph in English, the same in every language. */
export function aboutText(supportEmail: string): string {
  // The entries are HTML already, so a literal ampersand is written as `&amp;`. Only the address
  // comes from outside and is escaped here; escaping the joined text would turn the line breaks
  // into visible characters.
  return [
    'Information of the construction industry should be shared in easy templates and forms. This app brings the standard ' +
      'construction documents in easy formats, in the file type you want. It is useful to everyone who works in ' +
      'construction: it saves time, raises efficiency, reduces errors and raises the quality of construction.',
    '',
    'It is a digital store of the documents needed in day-to-day construction work.',
    '',
    'The app is divided into groups for ease of access, for example:',
    'Checklists',
    'Material Testing',
    'Employee Management',
    'Drawings',
    'Contractor documents',
    'Safety work',
    'Quantity &amp; Estimation',
    'Construction Management Etc.',
    '',
    'More groups and documents will be added over time.',
    '',
    'Useful functions of the app:',
    'Counters of the free and the paid documents',
    'Searching for documents',
    'Adding documents to your favourites list',
    'Downloading a document in one click',
    'Documents as PDF, image, text documents, spreadsheets, presentations, CAD and others',
    'All useful forms',
    '',
    `Please send us your feedback, suggestions and advice by e-mail: ${escapeHtml(supportEmail)}`,
  ].join('<br>');
}
