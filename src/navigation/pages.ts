import type { ComponentType } from 'react';

import { AssessmentScreen } from '../screens/assessment_screen';
import { IeltsMockReviewScreen } from '../screens/ielts_mock_review_screen';
import { IeltsMockScreen } from '../screens/ielts_mock_screen';
import { IeltsMockSessionScreen } from '../screens/ielts_mock_session_screen';
import { AdminScreen } from '../screens/admin_screen';
import { CreditsScreen } from '../screens/credits_screen';
import { LessonLearnScreen } from '../screens/lesson_learn_screen';
import { MistakesScreen } from '../screens/mistakes_screen';
import { RegisterScreen } from '../screens/register_screen';
import type { PageName } from './page_stack';

type PageTable = { readonly [N in Exclude<PageName, 'Root'>]: ComponentType };

/** Every page pushed above the first page; the stack registers exactly these. */
export const pages: PageTable = {
  Register: RegisterScreen,
  LessonLearn: LessonLearnScreen,
  Assessment: AssessmentScreen,
  IeltsMock: IeltsMockScreen,
  IeltsMockSession: IeltsMockSessionScreen,
  IeltsMockReview: IeltsMockReviewScreen,
  Mistakes: MistakesScreen,
  Credits: CreditsScreen,
  Admin: AdminScreen,
};

/** The table as the stack registers it. */
export function pageEntries(
  table: PageTable = pages,
): [Exclude<PageName, 'Root'>, ComponentType][] {
  return (Object.keys(table) as Exclude<PageName, 'Root'>[]).map((name) => [name, table[name]]);
}
