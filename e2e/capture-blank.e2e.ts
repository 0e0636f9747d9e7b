// A blank page before the camera: the reading says that nothing legible was on it.
import { blankFilm, fakeCamera, pendingDiagnostic, READING, shoot } from './capture';
import { expect, test } from './fixtures';

test.use(fakeCamera(blankFilm()));

test('a blank frame says that nothing legible was read, and adds nothing', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const diagnostic = await pendingDiagnostic(page, await apiAs());
  await shoot(page);
  await expect(page.getByRole('alert')).toHaveText('Aucun texte lisible sur la photo', READING);
  await expect(diagnostic).toHaveValue('Relevé :');
  await expect(page.getByText(/Photo du diagnostic gardée/)).toBeHidden();
});
