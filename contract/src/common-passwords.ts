/**
 * The passwords tried first by anyone guessing: the most frequent ones of published leak statistics
 * (international and Chinese sites) that are long enough to pass the length rule. Kept small on purpose:
 * it is shipped to the app as well. Compared in lower case.
 */
export const COMMON_PASSWORDS: readonly string[] = [
  '12345678', '123456789', '1234567890', '12345678910', '123123123', '123321123', '1234qwer', '12qwaszx',
  '11111111', '111111111', '1111111111', '00000000', '000000000', '88888888', '888888888', '66666666',
  '666666666', '99999999', '55555555', '22222222', '12341234', '11223344', '112233445566', '123456abc',
  '87654321', '98765432', '987654321', '0123456789', '147258369', '159357258', '147852369', '789456123',
  '741852963', '963852741', '135792468', '13572468', '11112222', '12121212', '123654789', '111222333',
  '5201314520', '52013145', '1314520520', 'woaini1314', 'woaini520', 'iloveyou', 'iloveyou1', 'woaini123',
  'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd', 'p@ssword', 'admin123', 'admin888',
  'administrator', 'qwertyui', 'qwertyuiop', 'qwerty123', 'qwer1234', 'asdfghjk', 'asdfghjkl', 'zxcvbnm123',
  'zxcvbnm1', '1qaz2wsx', '1q2w3e4r', '1q2w3e4r5t', 'qazwsxedc', 'abcd1234', 'abc12345', 'abc123456',
  'a1234567', 'a12345678', 'a123456789', 'aa123456', 'aa12345678', 'asd123456', 'qq123456', 'qwe123456',
  'q1w2e3r4', 'w12345678', 'z123456789', 'zz123456', 'xiaoming', 'wangwang', 'football', 'baseball',
  'sunshine', 'princess', 'superman', 'starwars', 'welcome1', 'whatever', 'trustno1', 'dragon123',
  'monkey123', 'letmein1', 'computer', 'internet', 'aaaaaaaa', 'abcdefgh', 'abcdefg1', 'demo1234',
  'test1234', 'guest123', 'changeme', 'default1',
]
