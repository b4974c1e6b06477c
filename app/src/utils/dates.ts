/**
 * dayjs in Chinese. Screens that format dates take it from here, so the library and its
 * locale load with the first of them rather than with the start chunk.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

dayjs.locale('zh-cn');

export default dayjs;
