/**
 * Texts more than one route answers with. A route's own refusals stay beside the route; these
 * live here so the same situation reads the same everywhere.
 */
export const NOT_SIGNED_IN = 'يرجى تسجيل الدخول أولاً';
export const NOT_ALLOWED = 'غير مصرح لك بهذا الإجراء';
export const INVALID_INPUT = 'البيانات المرسلة غير صالحة';
export const SERVER_ERROR = 'حدث خطأ في الخادم، حاول مجددًا';
export const TOO_LARGE = 'حجم البيانات أكبر من المسموح';
export const TOO_MANY_REQUESTS = 'محاولات كثيرة، انتظر قليلًا ثم حاول مجددًا';
export const ROUTE_NOT_FOUND = 'المسار غير موجود';
export const UNKNOWN_MEMBER = 'المستخدم غير موجود';
