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

/**
 * Every page pushed above the first page. The stack registers exactly these,
 * and the route opener pushes only a page listed here.
 */
export const pages: { readonly [N in Exclude<PageName, 'Root'>]?: ComponentType } = {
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

export function hasPage(name: PageName): boolean {
  return name === 'Root' || Object.prototype.hasOwnProperty.call(pages, name);
}

/** The table as the stack registers it. */
export function pageEntries(
  table: typeof pages = pages,
): [Exclude<PageName, 'Root'>, ComponentType][] {
  return (Object.keys(table) as Exclude<PageName, 'Root'>[]).flatMap((name) => {
    const component = table[name];
    return component ? [[name, component]] : [];
  });
}
