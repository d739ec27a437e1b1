// Every slice of the web font, for the screens after sign-in (dispatch data, addresses, names).
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
