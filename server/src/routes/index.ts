import type { RoutePlugin } from '../http/types'
import FileManagement from './FileManagement'
import User from './User'
// ── content endpoints: imports ──
import ChatAI from './ChatAI'
import KyeValues from './KyeValues'
import Course from './Course'
import CourseArea from './CourseArea'
import UserRecentStudyLogger from './UserRecentStudyLogger'
import AppFuncFramework from './AppFuncFramework'
import Swipe from './Swipe'
import SwipeReadCount from './SwipeReadCount'
import Examdate from './Examdate'
import CourseKnowledgePoint from './CourseKnowledgePoint'
import ScreenAdvertising from './ScreenAdvertising'
import Product from './Product'
import UserProducts from './UserProducts'
import CourseMenu from './CourseMenu'
import StudyItemLog from './StudyItemLog'
import SystemPlatformUpdate from './SystemPlatformUpdate'
import UserMessages from './UserMessages'
import ProblemType from './ProblemType'
import Favs from './Favs'
import Problem from './Problem'
import StudyItemDetails from './StudyItemDetails'
import StudyAnalysis from './StudyAnalysis'
import AudioRecordingLog from './AudioRecordingLog'
import SmsCode from './SmsCode'
import Captcha from './Captcha'
import Aliyun from './Aliyun'
import AppAIModelConfig from './AppAIModelConfig'
import Feedback from './Feedback'
import Videos from './Videos'
import Catalogs from './Catalogs'
import Bookmark from './Bookmark'

/** Every route plugin, registered in this order by app.ts. */
export const routes: RoutePlugin[] = [
  User,
  FileManagement,
  // ── content endpoints: entries ──
  ChatAI,
  KyeValues,
  Course,
  CourseArea,
  UserRecentStudyLogger,
  AppFuncFramework,
  Swipe,
  SwipeReadCount,
  Examdate,
  CourseKnowledgePoint,
  ScreenAdvertising,
  Product,
  UserProducts,
  CourseMenu,
  StudyItemLog,
  SystemPlatformUpdate,
  UserMessages,
  SmsCode,
  Captcha,
  ProblemType,
  Favs,
  Problem,
  StudyItemDetails,
  StudyAnalysis,
  AudioRecordingLog,
  Aliyun,
  AppAIModelConfig,
  Feedback,
  Videos,
  Catalogs,
  Bookmark,
]
