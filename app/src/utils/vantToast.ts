// Function calls do not pull in their component's CSS the way template tags do.
import 'vant/es/toast/style';

export { showToast } from 'vant';
