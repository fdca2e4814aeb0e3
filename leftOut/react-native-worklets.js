// Required only inside try/catch: the throw is its answer that it is absent.
throw require('./standIn').leftOutError('react-native-worklets');
